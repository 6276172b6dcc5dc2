/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service's base address, ending in "/"; default: the origin that served the app. */
  readonly VITE_SERVER?: string;
  readonly VITE_API_TOKEN?: string;
  /** The demonstration account; an empty phone number turns it off. */
  readonly VITE_DEMO_PHONE?: string;
  readonly VITE_DEMO_SRAND?: string;
  readonly VITE_DEMO_ID?: string;
  /** The tip's payment link, to which the amount is appended. */
  readonly VITE_TIP_LINK?: string;
  /** The QQ number of the support chat. */
  readonly VITE_SUPPORT_QQ?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
