// The signed-in state on the device: the stored values as the screens read them, whether the
// credentials are all there, the way to the login page, and the fields that open every request.
import { APITOKEN } from '../config';
import { buildUrl, navigateTo } from '../platform/nav';
import { getItem } from '../platform/store';

const isEmpty = (value: unknown): boolean =>
  value === undefined || value === null || value === '' || value === 0 || value === false;

/** The stored value, or the text "no" when the key is absent or its value empty ('', 0, false, null). */
export function getStorage(key: string): unknown {
  const value = getItem(key);
  return isEmpty(value) ? 'no' : value;
}

const CREDENTIALS = ['PHONE', 'SRAND', 'id'] as const;

export function isCloudServices(): boolean {
  return CREDENTIALS.every((key) => getStorage(key) !== 'no');
}

/** Opens the login page, to come back to `backpage`, when a credential is missing. */
export function checkLogin(backpage: string): void {
  if (CREDENTIALS.some((key) => isEmpty(getItem(key)))) void navigateTo(buildUrl('login', { backpage }));
}

/** The fields that open nearly every request: APITOKEN, then the credentials ("no" where absent). */
export function accountFields(): { APITOKEN: string; PHONE: string; SRAND: string; id: string } {
  return {
    APITOKEN,
    PHONE: String(getStorage('PHONE')),
    SRAND: String(getStorage('SRAND')),
    id: String(getStorage('id')),
  };
}
