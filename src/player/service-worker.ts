// Offline cache of the player: answers the player's requests from the cache first and refreshes the
// stored copy from the network behind the answer, so the player also starts without a network.
declare const self: ServiceWorkerGlobalScope;
export {};

const CACHE_NAME = 'zke-player-v1';

// Every file the player page loads, relative to this worker's folder (the player folder).
const ASSETS = [
  './',
  'index.html',
  'manifest.json',
  'native-audio-integration.js',
  'nuvotrak.js',
  'nuvotrak.wasm',
  'zokarune-effects.js',
  'zokarune-effects.wasm',
  '../tessandor/style.css',
  '../tessandor/favicon.svg',
  '../tessandor/favicon-96x96.png',
  '../tessandor/apple-touch-icon.png',
  '../tessandor/icon-192x192.png',
  '../tessandor/icon-512x512.png',
  '../tessandor/player.js',
  '../tessandor/components/pad-knob.js',
  '../tessandor/components/svg-slider.js',
  '../tessandor/components/fader-components.js',
  '../tessandor/components/vu-meter.js',
  '../tessandor/components/waveform-display.js',
  '../tessandor/components/spectrum-analyzer.js',
  '../tessandor/components/freq-bars-analyzer.js',
  '../tessandor/worklets/audio-worklet-processor.js',
  '../tessandor/external/wake-lock.js',
  '../tessandor/external/frequency-analyzer.js',
  '../tessandor/external/audio-viz.js',
  '../tessandor/external/audio-viz.wasm',
];

const START_PAGE = new URL('index.html', self.location.href).href;

async function cacheAsset(cache: Cache, asset: string): Promise<void> {
  const address = new URL(asset, self.location.href).href;
  try {
    const reply = await fetch(address);
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    await cache.put(address, reply);
  } catch (error) {
    console.warn('[ServiceWorker] Failed to cache:', address, error instanceof Error ? error.message : String(error));
  }
}

async function install(): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  console.log('[ServiceWorker] Caching player assets');
  await Promise.all(ASSETS.map((asset) => cacheAsset(cache, asset)));
  await self.skipWaiting();
}

async function activate(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => {
    console.log('[ServiceWorker] Deleting old cache:', name);
    return caches.delete(name);
  }));
  await self.clients.claim();
}

// Only whole, successful replies to GET requests are kept.
const storable = (request: Request, reply: Response): boolean => request.method === 'GET' && reply.status === 200;

/** One entry per path: the key leaves out the query string, so the cache cannot grow without bound. */
function cacheKey(request: Request): string {
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  return url.href;
}

async function store(request: Request, reply: Response): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  await cache.put(cacheKey(request), reply);
}

const offlineReply = (): Response => new Response('Offline', {
  status: 503,
  statusText: 'Service Unavailable',
  headers: { 'Content-Type': 'text/plain' },
});

async function fromNetwork(event: FetchEvent): Promise<Response> {
  const { request } = event;
  let reply: Response;
  try {
    reply = await fetch(request);
  } catch {
    if (request.destination !== 'document') return offlineReply();
    const startPage = await caches.match(START_PAGE);
    if (!startPage) throw new Error('offline, and the start page is not stored');
    return startPage;
  }
  if (storable(request, reply)) event.waitUntil(store(request, reply.clone()).catch(() => undefined));
  return reply;
}

self.addEventListener('install', (event) => event.waitUntil(install()));
self.addEventListener('activate', (event) => event.waitUntil(activate()));

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (new URL(request.url).origin !== self.location.origin) return;
  event.respondWith((async () => {
    const stored = await caches.match(cacheKey(request));
    if (!stored) return fromNetwork(event);
    console.log('[ServiceWorker] Serving from cache:', request.url);
    const refresh = fetch(request)
      .then((reply) => (storable(request, reply) ? store(request, reply) : undefined))
      .catch(() => undefined);
    event.waitUntil(refresh);
    return stored;
  })());
});
