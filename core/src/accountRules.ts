// What an account's nickname and motto may hold: the user page keeps to it, the service refuses the rest.
import { isLineOfText } from './text';

/**
 * A new account's nickname and motto, kept until the user sets others; the user page offers to set a
 * nickname while it is the default one.
 */
export const DEFAULT_NICKNAME = '点击设置昵称';
export const DEFAULT_MOTTO = '每天一小步，十天一大步';

export const MAX_NICKNAME = 32;
export const MAX_MOTTO = 64;

/** One line of at most 32 characters; an empty nickname is allowed. */
export const isNickname = (text: string): boolean => isLineOfText(text, 0, MAX_NICKNAME);

/** One line of at most 64 characters; an empty motto is allowed. */
export const isMotto = (text: string): boolean => isLineOfText(text, 0, MAX_MOTTO);
