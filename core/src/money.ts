// Amounts of money in yuan, as the screens send them: text of digits with an optional fraction. Sums
// are kept as whole numbers of a tiny unit, so adding 0.1 and 0.2 gives exactly 0.3.
import { firstFailure, type RuleEntry } from './rules';

/** Longest amount text accepted: long enough for any fee, short enough to stay exact in every sum. */
export const MAX_AMOUNT_LENGTH = 12;

/** Every fraction an amount of MAX_AMOUNT_LENGTH characters can have fits in these decimal places. */
export const AMOUNT_PLACES = MAX_AMOUNT_LENGTH - 2;
/** A yuan in amount units. */
export const AMOUNT_UNIT = 10n ** BigInt(AMOUNT_PLACES);

const PRICE_RULE: RuleEntry = { name: 'price', checkType: 'price', checkRule: '', errorMsg: '' };

/** An amount the "price" rule accepts, of at most MAX_AMOUNT_LENGTH characters. */
export function isAmount(text: string): boolean {
  return text.length <= MAX_AMOUNT_LENGTH && firstFailure({ price: text }, [PRICE_RULE]) === null;
}

/** The amount in units of 10^-AMOUNT_PLACES yuan; the text must pass `isAmount`. */
export function amountUnits(text: string): bigint {
  const [whole, fraction = ''] = text.split('.');
  return BigInt(whole) * AMOUNT_UNIT + BigInt(fraction.padEnd(AMOUNT_PLACES, '0'));
}

/** A stored amount in units: amounts are checked when they are stored, and one that is not counts nothing. */
export function storedAmountUnits(text: string): bigint {
  return isAmount(text) ? amountUnits(text) : 0n;
}

/** Units as yuan, exactly: the shortest decimal text ("0.3", "150", "12.345", "-0.7"). */
export function exactAmount(units: bigint): string {
  const size = units < 0n ? -units : units;
  const fraction = String(size % AMOUNT_UNIT)
    .padStart(AMOUNT_PLACES, '0')
    .replace(/0+$/, '');
  const text = fraction === '' ? String(size / AMOUNT_UNIT) : `${size / AMOUNT_UNIT}.${fraction}`;
  return units < 0n ? `-${text}` : text;
}

/**
 * Units as yuan with at most two decimals and no trailing zeros ("600", "0.3", "-12.25"), rounded half
 * away from zero; amounts of at most two decimals come out exactly.
 */
export function formatAmount(units: bigint): string {
  const cent = AMOUNT_UNIT / 100n;
  const cents = ((units < 0n ? -units : units) + cent / 2n) / cent;
  return exactAmount((units < 0n ? -cents : cents) * cent);
}
