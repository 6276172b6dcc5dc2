/*
 * The reply bytes of the weeks asked for lately, each kept with the account's `lessons_version` it was
 * read at. The database moves that number with every write of the account's lessons, in the writing
 * transaction (its triggers do, whoever writes: this instance, another one, the admin tool), and the
 * week fetch reads it afresh in its sign-in check: bytes are sent again only while the number they
 * were read at is still the account's, so a week is never answered older than the database holds it.
 * Once their total passes the limit, the weeks of the account asked least recently go first.
 */
import type { Span } from '../domain/lessons';
import type { WeekJson } from '../queries/lessons';

interface Kept {
  stop: number;
  version: number;
  body: WeekJson;
}

export class WeekCache {
  /** Each account's kept weeks by their start; the accounts asked least recently come first. */
  private readonly accounts = new Map<number, Map<number, Kept>>();
  private bytes = 0;

  constructor(private readonly limitBytes: number) {}

  /** The account's week as read at `version`, or undefined when other bytes or none are kept. */
  get(userId: number, span: Span, version: number): WeekJson | undefined {
    const weeks = this.accounts.get(userId);
    const kept = weeks?.get(span.start);
    if (!weeks || kept?.stop !== span.stop || kept.version !== version) return undefined;
    this.touch(userId, weeks);
    return kept.body;
  }

  /** Keeps the account's week as read at `version`, unless bytes of a later version are kept. */
  set(userId: number, span: Span, version: number, body: WeekJson): void {
    if (body.length > this.limitBytes) return;
    const weeks = this.accounts.get(userId) ?? new Map<number, Kept>();
    const kept = weeks.get(span.start);
    if (kept) {
      if (kept.stop === span.stop && kept.version > version) return;
      this.bytes -= kept.body.length;
    }
    weeks.set(span.start, { stop: span.stop, version, body: ownMemory(body) });
    this.bytes += body.length;
    this.touch(userId, weeks);
    this.evict();
  }

  /** The memory the kept bytes hold. */
  get size(): number {
    return this.bytes;
  }

  private touch(userId: number, weeks: Map<number, Kept>): void {
    this.accounts.delete(userId);
    this.accounts.set(userId, weeks);
  }

  /** Lets weeks go, those kept first of the account asked least recently first, until under the limit. */
  private evict(): void {
    for (const [userId, weeks] of this.accounts) {
      for (const [start, kept] of weeks) {
        if (this.bytes <= this.limitBytes) return;
        weeks.delete(start);
        this.bytes -= kept.body.length;
      }
      if (weeks.size === 0) this.accounts.delete(userId);
    }
  }
}

/**
 * The bytes in memory of their own: a small Buffer is often a view of a larger block that many share,
 * which keeping it would keep whole.
 */
function ownMemory(body: WeekJson): WeekJson {
  if (body.byteOffset === 0 && body.buffer.byteLength === body.length) return body;
  const own = Buffer.allocUnsafeSlow(body.length);
  body.copy(own);
  return own;
}
