// The app's service worker: it serves the installed build of the app from the cache storage, so the app
// opens without a network and an update replaces the whole build at once. Compiled into sw.js at every
// build (app/scripts/buildWorker.mjs) with that build's file list written into it, so the worker's
// bytes change with every build: the browser installs the new worker, which caches the new build.
//
// Every build is one cache ("lessora-build-…") holding all of its files; the pointer names the one
// served (see buildPointer.ts). The build the service ships is cached when this worker installs; a
// resource package the app installs is unpacked by the app into a cache of its own, and the app moves
// the pointer to it. The service's own paths always go to the network. It also shows the reminders
// before lessons (reminderWorker.ts).
import { BUILD_CACHE_PREFIX, readPointer, writePointer } from './buildPointer';
import { installReminders } from './reminderWorker';

/** The build this worker was compiled with: the one the service ships beside it. */
interface ShippedBuild {
  version: string;
  versionCode: number;
  /** A digest of the build's files, which names its cache. */
  id: string;
  /** Every file of the build, relative to the app's base. */
  files: string[];
}

declare const __LESSORA_SHIPPED_BUILD__: ShippedBuild;

// The parts of a service worker's global scope this one uses (the DOM's types do not describe it).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  location: { origin: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const shipped = __LESSORA_SHIPPED_BUILD__;
const SERVICE_PATHS = ['php/', 'html/', 'releases/', 'media/', 'calendar/', 'statement/', 'healthz'];
const base = new URL('./', worker.registration.scope).href;

async function cacheShippedBuild(): Promise<void> {
  const name = `${BUILD_CACHE_PREFIX}shipped-${shipped.versionCode}-${shipped.id}`;
  const cache = await caches.open(name);
  await cache.addAll(shipped.files.map((file) => new Request(new URL(file, base), { cache: 'reload' })));
  const pointer = await readPointer(base);
  // A build installed from a package stays until the service ships one of its version or newer; a
  // build the service shipped gives way to whatever it ships now.
  if (!pointer || pointer.sha256 === null || pointer.versionCode <= shipped.versionCode) {
    await writePointer(base, {
      cache: name,
      sha256: null,
      version: shipped.version,
      versionCode: shipped.versionCode,
    });
  }
}

async function dropOtherBuilds(): Promise<void> {
  const pointer = await readPointer(base);
  for (const name of await caches.keys()) {
    if (name.startsWith(BUILD_CACHE_PREFIX) && name !== pointer?.cache) await caches.delete(name);
  }
}

worker.addEventListener('install', (event) => {
  event.waitUntil(cacheShippedBuild().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(dropOtherBuilds().then(() => worker.clients.claim()));
});

/** The address relative to the app's base, without query or hash. */
const appPath = (url: URL) => url.href.slice(base.length).split(/[?#]/)[0];

function isAppFile(url: URL): boolean {
  if (url.origin !== worker.location.origin || !url.href.startsWith(base)) return false;
  const path = appPath(url);
  return !SERVICE_PATHS.some((prefix) => path.startsWith(prefix)) && path !== 'sw.js';
}

async function serve(request: Request): Promise<Response> {
  if (request.mode === 'navigate') {
    // A page address typed as a path ("pages/cost/cost") moves to its hash address, where the
    // document's relative asset addresses hold.
    const url = new URL(request.url);
    const path = appPath(url);
    if (path !== '' && path !== 'index.html') return Response.redirect(`${base}#/${path}${url.search}`, 302);
  }
  const pointer = await readPointer(base);
  if (pointer) {
    const cache = await caches.open(pointer.cache);
    // Every page of the app is its one document; its addresses live in the hash.
    const key = request.mode === 'navigate' ? new URL('index.html', base).href : request.url;
    const hit = await cache.match(key, { ignoreSearch: true });
    if (hit) return hit;
  }
  return fetch(request);
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || !isAppFile(new URL(request.url))) return;
  event.respondWith(serve(request));
});

installReminders(worker as unknown as Parameters<typeof installReminders>[0]);
