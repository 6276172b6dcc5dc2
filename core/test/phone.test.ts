/*
 * Pins which numbers pass as mobile numbers, and how a reply's message is sorted into the minute,
 * hour or day sending limit, or none.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber, SEND_LIMIT_MESSAGES, sendLimitOf } from '../src/phone';

describe('isMobileNumber', () => {
  // The NUL row is eleven characters long, so a length check alone would pass it.
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['10912345678', false],
    ['16912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567\u0000', false],
  ])('%j is %s', (text, expected) => {
    expect(isMobileNumber(text)).toBe(expected);
  });
});

describe('sendLimitOf', () => {
  it.each([
    [SEND_LIMIT_MESSAGES.minute, 'minute'],
    [SEND_LIMIT_MESSAGES.hour, 'hour'],
    [SEND_LIMIT_MESSAGES.day, 'day'],
    ['触发天级流控Permits:7', 'day'],
    ['OK', null],
    ['流控', null],
  ])('%j reports %s', (message, expected) => {
    expect(sendLimitOf(message)).toBe(expected);
  });
});
