// Entry: installs the running platform, loads the store, starts the page stack on the timetable and
// runs the launch hook.
import { createApp } from 'vue';
import { onLaunch } from './launch';
import { pages } from './pages';
import { frameDrawn } from './platform/frames';
import { installRunningPlatform } from './platform/choose';
import { startStack } from './platform/nav';
import { initStore } from './platform/store';
import { debugLog } from './platform/ui';
import PageStack from './shell/PageStack.vue';
import { cover, loadFonts, started, uncover } from './shell/startScreen';
import './styles/app.css';

async function start(): Promise<void> {
  const running = installRunningPlatform();
  // Each step in a frame of its own, so that no frame of a slow phone waits for all of them: the fonts
  // (while the store loads), the app's frame, the timetable's page step by step under the start screen
  // with the launch hook beside its load, the page shown, and only then the page's first week.
  const fonts = loadFonts();
  // A store that cannot be read starts the app empty rather than not at all.
  await initStore().catch((error: unknown) => debugLog('store not loaded:', error));
  await fonts;
  createApp(PageStack).mount('#app');
  await frameDrawn();
  cover();
  try {
    await startStack(pages);
    // In the frame of the page's load: what both ask for is in flight once, and goes out once.
    await frameDrawn();
    onLaunch();
    await uncover();
    await frameDrawn();
  } finally {
    started();
  }
  // A development server's files change under it: only a built app is kept by the worker.
  if (import.meta.env.MODE === 'production') running.startServices();
}

void start();
