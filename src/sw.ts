/**
 * The app's service worker: keeps the app shell (start page, scripts, styles, fonts, manifest,
 * icons) on the tablet, so the app opens and shows its pending orders while the back office is
 * briefly out of reach. The back office's answers and installation.json (which holds the
 * server's credentials) are never cached: they always come from the network, or not at all.
 *
 * Built by the app-shell plugin of vite.config.ts, which puts the list of shell files
 * (`APP_SHELL`) and the build's version (`SHELL_VERSION`) in front of this code.
 */

declare const APP_SHELL: readonly string[];
declare const SHELL_VERSION: string;

/** The parts of the worker's events this worker uses (the DOM library does not describe them). */
interface ShellEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface ShellFetchEvent extends ShellEvent {
  readonly request: Request;
  respondWith(answer: Response | Promise<Response>): void;
}
interface ShellWorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ShellEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: ShellFetchEvent) => void): void;
}

const worker = globalThis as unknown as ShellWorkerScope;
const CACHE_PREFIX = 'garcom-shell-';
const CACHE_NAME = CACHE_PREFIX + SHELL_VERSION;
const START_PAGE = '/index.html';
/** How long a screen's address may wait for the server before the kept start page is shown. */
const NAVIGATION_TIMEOUT_MS = 4000;

const shellPaths = new Set(APP_SHELL);

/** The back office's interface and the installation's settings: never stored on the device. */
function neverCached(url: URL): boolean {
  return url.pathname.startsWith('/quintelar/') || url.pathname.endsWith('/installation.json');
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      // Straight from the server: a copy in the browser's HTTP cache may belong to another build.
      .then((cache) => cache.addAll(APP_SHELL.map((path) => new Request(path, { cache: 'reload' }))))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

async function fromNetworkWithin(request: Request, ms: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await fetch(request, { signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

/** A screen's address: the server's start page when it answers, else the one kept here. */
async function startPage(request: Request): Promise<Response> {
  try {
    const answer = await fromNetworkWithin(request, NAVIGATION_TIMEOUT_MS);
    if (answer.ok) return answer;
  } catch {
    // Out of reach: the kept start page below.
  }
  const kept = await caches.match(START_PAGE, { cacheName: CACHE_NAME, ignoreVary: true });
  return kept ?? Response.error();
}

/**
 * A shell file: names carry the build's hash, so the kept copy is the right one. The module
 * scripts are asked for with an Origin header and the server answers "Vary: Origin", which would
 * keep the copy stored at install from ever matching: the variation is ignored.
 */
async function shellFile(request: Request): Promise<Response> {
  const kept = await caches.match(request, { cacheName: CACHE_NAME, ignoreVary: true });
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok && new URL(request.url).pathname.startsWith('/assets/')) {
    const copy = answer.clone();
    void caches.open(CACHE_NAME).then((cache) => cache.put(request, copy));
  }
  return answer;
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || neverCached(url)) return;
  if (request.mode === 'navigate') {
    event.respondWith(startPage(request));
    return;
  }
  if (shellPaths.has(url.pathname) || url.pathname.startsWith('/assets/')) event.respondWith(shellFile(request));
});

export {};
