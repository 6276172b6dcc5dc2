// The tip: its amounts, and the payment link an amount makes.

export const TIP_AMOUNTS = [5, 10, 20, 50] as const;
/** The amount chosen when the tip popup opens, and again after it closes. */
export const DEFAULT_TIP = 20;
/** The largest amount "其它金额" takes, in yuan. */
export const MAX_TIP = 10_000;

export const BAD_AMOUNT_TOAST = '请输入正确的金额（大于0，最多两位小数）';
export const TOO_MUCH_TOAST = `打赏金额不能超过${MAX_TIP}元`;

const AMOUNT = /^\d{1,6}(\.\d{1,2})?$/;

export type TipLink = { ok: true; url: string } | { ok: false; reason: string };

/**
 * The payment link for `amount` (a button's number or the text typed in "其它金额"): the link followed
 * by the amount as decimal text. Only a positive amount of at most two decimals and at most MAX_TIP
 * yuan is appended; anything else (a sign, an exponent, letters that would change the link) makes none.
 */
export function tipLink(base: string, amount: number | string): TipLink {
  const text = String(amount).trim();
  if (!AMOUNT.test(text) || Number(text) <= 0) return { ok: false, reason: BAD_AMOUNT_TOAST };
  if (Number(text) > MAX_TIP) return { ok: false, reason: TOO_MUCH_TOAST };
  return { ok: true, url: base + encodeURIComponent(String(Number(text))) };
}
