// The demo account, signed in: as the store holds it, and as every request sends it after the token.

export const SIGNED_IN = { PHONE: '13800000001', SRAND: '2718281828', id: 10001 };

export const ACCOUNT: [string, string][] = [
  ['APITOKEN', 'lsr7k2m9q4x'],
  ['PHONE', '13800000001'],
  ['SRAND', '2718281828'],
  ['id', '10001'],
];

/** Tip reminders written at a first start long ago (1 January 2001): none of them is due. */
export const REMINDED_LONG_AGO = {
  dashang_show1: '978307200000',
  dashang_show2: '978739200000',
  dashang_show3: '979603200000',
  dashang_show4: '981331200000',
};

/** The store of an app in daily use: the consent given, reminded of the tip long ago, and signed in. */
export const SIGNED_IN_CONSENTED = { yinsi_show: 'yes', ...REMINDED_LONG_AGO, ...SIGNED_IN };
