/** The SMS service's answer, passed to the app as `response`; `Message` is "OK" when the code was sent. */
export interface SmsAnswer {
  Message: string;
  Code?: string;
  [field: string]: unknown;
}

export interface SmsProvider {
  /** Sends `code` to `phone`. Throws when the service cannot be reached or gives no readable answer. */
  send(phone: string, code: string): Promise<SmsAnswer>;
}
