// The phone build: `cap sync android` (npm run android) copies the built app (dist) into the Android
// project (android/). The app id is the build identity's, the one the update check sends.
import type { CapacitorConfig } from '@capacitor/cli';
import pkg from './package.json';

/** The service the app was built for: a plain-HTTP one (a debug build's, on the developer's machine) is
 * called from the web view's HTTPS page only when mixed content is allowed. */
const plainHttpService = (process.env.VITE_SERVER ?? '').startsWith('http:');

const config: CapacitorConfig = {
  appId: pkg.appId,
  appName: 'Lessora',
  webDir: 'dist',
  android: { allowMixedContent: plainHttpService },
};

export default config;
