// The app's service worker: it serves the installed build of the app from the cache storage, so the app
// opens without a network and an update replaces the whole build at once.
//
// Every build is one cache ("lessora-build-…") holding all of its files; the entry "current-build" of
// the cache "lessora-builds" names the one served. The build the service ships is cached when this
// worker installs (its files are listed in build-files.json); a resource package the app installs is
// unpacked by the app into a cache of its own, and the app moves the pointer to it
// (app/src/platform/web/buildPointer.ts uses the same names). The service's own paths always go to
// the network.
const BUILDS_CACHE = 'lessora-builds';
const BUILD_CACHE_PREFIX = 'lessora-build-';
const CURRENT_BUILD = 'current-build';
const SERVICE_PATHS = ['php/', 'html/', 'releases/', 'media/', 'calendar/', 'healthz'];

const base = new URL('./', self.registration.scope).href;
const pointerUrl = new URL(CURRENT_BUILD, base).href;

async function readPointer() {
  const found = await (await caches.open(BUILDS_CACHE)).match(pointerUrl);
  return found ? found.json() : null;
}

async function writePointer(pointer) {
  const builds = await caches.open(BUILDS_CACHE);
  await builds.put(pointerUrl, new Response(JSON.stringify(pointer), { headers: { 'content-type': 'application/json' } }));
}

async function cacheShippedBuild() {
  const list = await (await fetch(new URL('build-files.json', base), { cache: 'no-store' })).json();
  const name = `${BUILD_CACHE_PREFIX}shipped-${list.versionCode}-${list.id}`;
  const cache = await caches.open(name);
  await cache.addAll(list.files.map((file) => new Request(new URL(file, base), { cache: 'reload' })));
  const pointer = await readPointer();
  // A build installed from a package stays until the service ships a newer one.
  if (!pointer || pointer.versionCode < list.versionCode || pointer.cache === name) {
    await writePointer({ cache: name, sha256: null, version: list.version, versionCode: list.versionCode });
  }
}

async function dropOtherBuilds() {
  const pointer = await readPointer();
  for (const name of await caches.keys()) {
    if (name.startsWith(BUILD_CACHE_PREFIX) && name !== pointer?.cache) await caches.delete(name);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(cacheShippedBuild().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOtherBuilds().then(() => self.clients.claim()));
});

function isAppFile(url) {
  if (url.origin !== self.location.origin || !url.href.startsWith(base)) return false;
  const path = url.href.slice(base.length).split(/[?#]/)[0];
  return !SERVICE_PATHS.some((prefix) => path.startsWith(prefix)) && path !== 'sw.js';
}

async function serve(request) {
  if (request.mode === 'navigate') {
    // A page address typed as a path ("pages/cost/cost") moves to its hash address, where the
    // document's relative asset addresses hold.
    const url = new URL(request.url);
    const path = url.href.slice(base.length).split(/[?#]/)[0];
    if (path !== '' && path !== 'index.html') return Response.redirect(`${base}#/${path}${url.search}`, 302);
  }
  const pointer = await readPointer();
  if (pointer) {
    const cache = await caches.open(pointer.cache);
    // Every page of the app is its one document; its addresses live in the hash.
    const key = request.mode === 'navigate' ? new URL('index.html', base).href : request.url;
    const hit = await cache.match(key, { ignoreSearch: true });
    if (hit) return hit;
  }
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || !isAppFile(new URL(request.url))) return;
  event.respondWith(serve(request));
});

// The app asks for this after installing a build, so old builds go when the new one is served.
self.addEventListener('message', (event) => {
  if (event.data === 'drop-other-builds') event.waitUntil(dropOtherBuilds());
});
