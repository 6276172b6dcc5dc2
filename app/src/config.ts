// Build-time settings (VITE_* variables), with the service's defaults.
const env = import.meta.env;

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** Base address of the service; by default the origin that served the app, since the service serves it. */
export const server: string = withSlash(env.VITE_SERVER || `${window.location.origin}/`);

export const APITOKEN: string = env.VITE_API_TOKEN || 'lsr7k2m9q4x';

/** The demonstration account of the login page; an empty phone number turns it off. */
export const DEMO_PHONE: string = env.VITE_DEMO_PHONE ?? '13800000001';
export const DEMO_SRAND: string = env.VITE_DEMO_SRAND || '2718281828';
export const DEMO_ID: string = env.VITE_DEMO_ID || '1';

/** The tip's payment link: the amount in yuan is appended to it. A placeholder until set. */
export const TIP_LINK: string = env.VITE_TIP_LINK || 'https://pay.example.com/lessora/tip?amount=';

/** The QQ number of the support chat. */
export const SUPPORT_QQ: string = env.VITE_SUPPORT_QQ || '10000';
