import { setNow } from '@lessora/core/dates';
import { enableAutoUnmount } from '@vue/test-utils';
import { afterAll, afterEach } from 'vitest';

enableAutoUnmount(afterEach);
afterEach(() => setNow(null));
// Vant measures a bar with a safe-area inset again 100, 200 and 300 ms after it mounts, and those
// timers outlive the unmount: a file that ends sooner would have them fire after its window is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));
