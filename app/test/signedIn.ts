// The demo account, signed in: as the store holds it, and as every request sends it after the token.

export const SIGNED_IN = { PHONE: '13800000001', SRAND: '2718281828', id: 10001 };

export const ACCOUNT: [string, string][] = [
  ['APITOKEN', 'lsr7k2m9q4x'],
  ['PHONE', '13800000001'],
  ['SRAND', '2718281828'],
  ['id', '10001'],
];

/** The store of an app in daily use: the consent given, and signed in. */
export const SIGNED_IN_CONSENTED = { yinsi_show: 'yes', ...SIGNED_IN };
