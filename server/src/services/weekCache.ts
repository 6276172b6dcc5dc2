/*
 * The reply bytes of the weeks asked for lately, each kept with the account's `lessons_version` it was
 * read at. The database moves that number with every write of the account's lessons, in the writing
 * transaction (its triggers do, whoever writes: this instance, another one, the admin tool), and the
 * week fetch reads it afresh in its sign-in check: bytes are sent again only while the number they
 * were read at is still the account's, so a week is never answered older than the database holds it.
 * Once their total passes the limit, the weeks of the accounts not asked for longest go first: the
 * accounts are kept in the order they came, and one asked since it came or last had a second chance
 * gets another, at the back (moving every account asked to the back costs more than the ask itself).
 */
import type { Span } from '../domain/lessons';
import type { WeekJson } from '../queries/lessons';
import { ownMemory } from '../ownMemory';

interface Kept {
  stop: number;
  version: number;
  body: WeekJson;
}

interface Account {
  /** The kept weeks by their start. */
  weeks: Map<number, Kept>;
  /** Asked since it came to the back of the order. */
  asked: boolean;
}

export class WeekCache {
  /** The accounts with kept weeks, in the order they came to the back. */
  private readonly accounts = new Map<number, Account>();
  private bytes = 0;
  private found = 0;
  private missed = 0;

  constructor(private readonly limitBytes: number) {}

  /** The account's week as read at `version`, or undefined when other bytes or none are kept. */
  get(userId: number, span: Span, version: number): WeekJson | undefined {
    const account = this.accounts.get(userId);
    const kept = account?.weeks.get(span.start);
    if (!account || kept?.stop !== span.stop || kept.version !== version) {
      this.missed++;
      return undefined;
    }
    account.asked = true;
    this.found++;
    return kept.body;
  }

  /** How many asks found their week kept, and how many did not, since the service started. */
  get asks(): { hits: number; misses: number } {
    return { hits: this.found, misses: this.missed };
  }

  /** Keeps the account's week as read at `version`, unless bytes of a later version are kept. */
  set(userId: number, span: Span, version: number, body: WeekJson): void {
    if (body.length > this.limitBytes) return;
    let account = this.accounts.get(userId);
    if (account) {
      account.asked = true;
    } else {
      account = { weeks: new Map(), asked: false };
      this.accounts.set(userId, account);
    }
    const kept = account.weeks.get(span.start);
    if (kept) {
      if (kept.stop === span.stop && kept.version > version) return;
      this.bytes -= kept.body.length;
    }
    account.weeks.set(span.start, { stop: span.stop, version, body: ownMemory(body) });
    this.bytes += body.length;
    this.evict();
  }

  /** The memory the kept bytes hold. */
  get size(): number {
    return this.bytes;
  }

  /** Lets weeks go from the front of the order until under the limit; an account asked goes to the back. */
  private evict(): void {
    while (this.bytes > this.limitBytes) {
      const [userId, account] = this.accounts.entries().next().value as [number, Account];
      this.accounts.delete(userId);
      if (account.asked) {
        account.asked = false;
        this.accounts.set(userId, account);
        continue;
      }
      for (const kept of account.weeks.values()) this.bytes -= kept.body.length;
    }
  }
}
