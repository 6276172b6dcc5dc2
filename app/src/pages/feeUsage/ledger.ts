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
}

const FIELDS = ['student_id', 'studentname', 'paid', 'lessons_given', 'value_given', 'balance'] as const;

/** The cards of a ledger reply: [] for `{"num":0}`, null for a reply of any other shape. */
export function ledgerCards(data: unknown): LedgerCard[] | null {
  if (isRecord(data) && (data.num === 0 || data.num === '0')) return [];
  if (!Array.isArray(data)) return null;
  return data.filter(isRecord).map((entry) => {
    const card = Object.fromEntries(FIELDS.map((name) => [name, textOf(entry[name])])) as Omit<
      LedgerCard,
      'owing'
    >;
    return { ...card, owing: card.balance.startsWith('-') };
  });
}

/** The cards whose student's name holds the search text; blanks around it do not count. */
export function searchCards(cards: readonly LedgerCard[], text: string): LedgerCard[] {
  const wanted = text.trim();
  return wanted === '' ? [...cards] : cards.filter((card) => card.studentname.includes(wanted));
}
