// Amounts of money in yuan, as the screens send them: text of digits with an optional fraction. Sums
// are kept as whole numbers of a tiny unit, so adding 0.1 and 0.2 gives exactly 0.3.
import { firstFailure, type RuleEntry } from './rules';

/** Longest amount text accepted: long enough for any fee, short enough to stay exact in every sum. */
export const MAX_AMOUNT_LENGTH = 12;

// Every fraction an amount of MAX_AMOUNT_LENGTH characters can have fits in these places.
const PLACES = MAX_AMOUNT_LENGTH - 2;
const UNIT = 10n ** BigInt(PLACES);

const PRICE_RULE: RuleEntry = { name: 'price', checkType: 'price', checkRule: '', errorMsg: '' };

/** An amount the "price" rule accepts, of at most MAX_AMOUNT_LENGTH characters. */
export function isAmount(text: string): boolean {
  return text.length <= MAX_AMOUNT_LENGTH && firstFailure({ price: text }, [PRICE_RULE]) === null;
}

/** The amount in units of 10^-PLACES yuan; the text must pass `isAmount`. */
export function amountUnits(text: string): bigint {
  const [whole, fraction = ''] = text.split('.');
  return BigInt(whole) * UNIT + BigInt(fraction.padEnd(PLACES, '0'));
}

/**
 * Units as yuan with at most two decimals and no trailing zeros ("600", "0.3", "-12.25"), rounded half
 * away from zero; amounts of at most two decimals come out exactly.
 */
export function formatAmount(units: bigint): string {
  const negative = units < 0n;
  const size = negative ? -units : units;
  const cent = UNIT / 100n;
  const cents = (size + cent / 2n) / cent;
  const whole = cents / 100n;
  const fraction = String(cents % 100n)
    .padStart(2, '0')
    .replace(/0+$/, '');
  const text = fraction === '' ? String(whole) : `${whole}.${fraction}`;
  return negative && cents !== 0n ? `-${text}` : text;
}
