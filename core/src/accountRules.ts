// What an account's nickname and motto may hold: the user page keeps to it, the service refuses the rest.

export const MAX_NICKNAME = 32;
export const MAX_ZUOYOUMING = 64;

const CONTROL = /\p{Cc}/u;

const lineOfAtMost =
  (max: number) =>
  (text: string): boolean =>
    [...text].length <= max && !CONTROL.test(text);

/** One line of at most 32 characters; an empty nickname is allowed. */
export const isNickname = lineOfAtMost(MAX_NICKNAME);

/** One line of at most 64 characters; an empty motto is allowed. */
export const isZuoyouming = lineOfAtMost(MAX_ZUOYOUMING);
