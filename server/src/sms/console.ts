import type { SmsProvider } from './provider';

/**
 * For local use and the browser tests: prints each message as one JSON line {"phone","code"} to
 * stdout instead of sending it. The service warns at start while it is on.
 */
export function consoleSms(
  write: (line: string) => void = (line) => process.stdout.write(line),
): SmsProvider {
  return {
    async send(phone, code) {
      write(`${JSON.stringify({ phone, code })}\n`);
      return { Message: 'OK', Code: 'OK' };
    },
  };
}
