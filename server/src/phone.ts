/** A mainland mobile number as the login screen accepts it: "1", one of 1-5/7-9, then nine digits. */
export function isMobileNumber(text: string): boolean {
  return /^1[1-57-9]\d{9}$/.test(text);
}
