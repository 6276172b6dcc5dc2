// The fee usage page's cards: the ledger's entries as the page shows them, found by student name.
import { isRecord, textOf } from '../../service/replies';

export interface LedgerCard {
  student_id: string;
  studentname: string;
  paid: string;
  lessons_given: string;
  value_given: string;
  balance: string;
  /** More was given than paid. */
  owing: boolean;
  /** Given lessons the student was on leave from, not charged. */
  lessons_leave: number;
  /** Leaves no make-up answers yet. */
  makeups_owed: number;
  /** "约N节": lessons the balance pays for at the latest charge; null before any charge. */
  lessons_left: number | null;
  /** The balance pays for fewer than two lessons ("余额不足"). */
  low: boolean;
}

const FIELDS = ['student_id', 'studentname', 'paid', 'lessons_given', 'value_given', 'balance'] as const;

const count = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) ? value : 0);

/** The cards of a ledger reply: [] for `{"num":0}`, null for a reply of any other shape. */
export function ledgerCards(data: unknown): LedgerCard[] | null {
  if (isRecord(data) && (data.num === 0 || data.num === '0')) return [];
  if (!Array.isArray(data)) return null;
  return data.filter(isRecord).map((entry) => {
    const card = Object.fromEntries(FIELDS.map((name) => [name, textOf(entry[name])])) as Pick<
      LedgerCard,
      (typeof FIELDS)[number]
    >;
    return {
      ...card,
      owing: card.balance.startsWith('-'),
      lessons_leave: count(entry.lessons_leave),
      makeups_owed: count(entry.makeups_owed),
      lessons_left: typeof entry.lessons_left === 'number' ? entry.lessons_left : null,
      low: entry.balance_low === true,
    };
  });
}

/**
 * The cards whose student's name holds the search text (blanks around it do not count), only those
 * whose balance is low when `lowOnly`.
 */
export function searchCards(cards: readonly LedgerCard[], text: string, lowOnly = false): LedgerCard[] {
  const wanted = text.trim();
  return cards.filter(
    (card) => (wanted === '' || card.studentname.includes(wanted)) && (!lowOnly || card.low),
  );
}
