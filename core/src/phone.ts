// The sign-in's phone number and the SMS provider's flow control, which both the login screen and the
// service read.

const MOBILE_NUMBER = /^1[1-57-9]\d{9}$/;

/** A mainland mobile number as the code button takes it: "1", one of 1-5 or 7-9, then nine digits. */
export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}

export type SendLimit = 'minute' | 'hour' | 'day';

/** What the provider's flow-control answers begin with, by the limit they report. */
export const FLOW_CONTROL_MARKS: Record<SendLimit, string> = {
  minute: '触发分钟级流控Permits',
  hour: '触发小时级流控Permits',
  day: '触发天级流控Permits',
};

/** The provider's whole answer for a limit of `permits` sends in its window. */
export function flowControlMessage(limit: SendLimit, permits: number): string {
  return `${FLOW_CONTROL_MARKS[limit]}:${permits}`;
}

/** The provider's whole answer for each limit of one number, as the service gives it when one is hit. */
export const SEND_LIMIT_MESSAGES: Record<SendLimit, string> = {
  minute: flowControlMessage('minute', 1),
  hour: flowControlMessage('hour', 5),
  day: flowControlMessage('day', 10),
};

/** The limit a provider's answer reports, or null when it reports none. */
export function sendLimitOf(message: string): SendLimit | null {
  const limits: SendLimit[] = ['minute', 'hour', 'day'];
  return limits.find((limit) => message.includes(FLOW_CONTROL_MARKS[limit])) ?? null;
}
