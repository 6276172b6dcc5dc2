/*
 * Figures of a period as last computed, kept while they are still true: while the account's lessons
 * version has not moved (no lesson of it was written since, by this instance or another), and, for
 * figures that split lessons into given and not yet given, until the next of its lessons ends. A
 * statistics screen asks for the same period again on every show; a year of lessons is then one read.
 */
export class StatsCache {
  private readonly entries = new Map<string, { version: string; until: number; value: unknown }>();

  constructor(private readonly limit: number) {}

  /** The value kept under `key` for lessons of `version`, while `nowSeconds` is before its end. */
  get<T>(key: string, version: string, nowSeconds: number): T | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.version !== version || nowSeconds >= entry.until) return undefined;
    // Kept as the most recently used.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value as T;
  }

  set(key: string, version: string, until: number, value: unknown): void {
    this.entries.delete(key);
    this.entries.set(key, { version, until, value });
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
  }
}
