/*
 * Picks the SMS sender by the provider field; with console ruled out, the settings narrow to the
 * cloud keys.
 */
import type { SmsSettings } from '../settings';
import { aliyunSms } from './aliyun';
import { consoleSms } from './console';
import type { SmsProvider } from './provider';

export type { SmsAnswer, SmsProvider } from './provider';

export function smsProvider(settings: SmsSettings): SmsProvider {
  return settings.provider === 'console' ? consoleSms() : aliyunSms(settings);
}
