/*
 * The app's service worker, as a function of its release. The build writes its source text into
 * sw.js, called on the worker's global scope (offline-shell.ts), so it may use nothing but its
 * arguments and the globals every worker has; the tests call it on a scope of their own.
 */

/** One release of the shell, as the build knows it. */
export interface ShellRelease {
  /** The start of the name of every cache the app's workers make: the other caches of the origin are not theirs. */
  family: string;
  /** The name of the release's cache: the family's and a hash of the release's page and files. */
  cache: string;
  /** The hashed files the page and the modules it loads on demand fetch, relative to the page. */
  files: readonly string[];
}

export interface ExtendableEvent {
  waitUntil(promise: Promise<unknown>): void;
}

export interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}

/** What the worker takes from its global scope. */
export interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

/**
 * Keeps the shell: the page as built and the files it names, taken together at install, plus every
 * hashed file fetched later. API answers, uploads and packages always go to the network.
 *
 * A page served from a cache must find every file it names, for as long as it runs. The page
 * goes out at once from the cache of the worker that serves it, while the browser may be
 * installing the next release's worker; that one activates as soon as it has kept its own shell,
 * and takes over the fetches of the pages already open. So on activate the newest cache before
 * this release's stays (the page last served from it loads its files from it, and the app
 * reloads into the new release when it needs a screen the service no longer has), and only the
 * older ones go; a hashed file is looked for in every cache kept, since its name is its content.
 * The page is only ever the one taken with its files: the cache's name covers the page, so a new
 * page comes with a new worker, and one of another release is refused at install.
 */
export function shellWorker(scope: WorkerScope, release: ShellRelease): void {
  const page = new URL('./', scope.registration.scope).href;
  // The page as built: at "./" the service writes the day's first screen into it, which a kept
  // copy would show for as long as the release lasts.
  const builtPage = new URL('index.html', page).href;
  const pagePath = new URL(page).pathname;
  const assets = new URL('./assets/', page).href;
  const files = release.files.map((f) => new URL(f, page).href);
  // The service varies its files on Origin and Accept-Encoding; a kept copy is the same file for every request.
  const anyRequest = { ignoreVary: true };

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const fresh = await scope.fetch(builtPage, { cache: 'no-cache' });
        if (!fresh.ok) throw new Error(`the page answered ${fresh.status}`);
        // A page built after this worker was fetched names files it does not keep: its own worker will take it.
        const html = await fresh.clone().text();
        for (const m of html.matchAll(/\s(?:src|href)="([^"]+)"/g)) {
          const named = new URL(m[1], page).href;
          if (named.startsWith(assets) && !files.includes(named)) throw new Error(`the page names ${m[1]}, of another release`);
        }
        const cache = await scope.caches.open(release.cache);
        await cache.addAll(files);
        await cache.put(page, fresh);
        await scope.skipWaiting();
      })(),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        // In the order they were made: the last one before this release's is the previous release.
        const others = (await scope.caches.keys()).filter((k) => k.startsWith(release.family) && k !== release.cache);
        await Promise.all(others.slice(0, -1).map((k) => scope.caches.delete(k)));
        await scope.clients.claim();
      })(),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    // Only the app's own page is the shell: the service's other pages (a shared house, the payment
    // page, an invitation) are navigations too, and go to the network untouched.
    const path = new URL(request.url).pathname;
    if (request.mode === 'navigate' && (path === pagePath || path === `${pagePath}index.html`)) {
      event.respondWith(
        scope.caches.match(page, { ...anyRequest, cacheName: release.cache }).then((kept) => kept ?? scope.fetch(request)),
      );
      return;
    }
    // A hashed file never changes under its name: kept once fetched. Everything else (the API,
    // uploads, packages, the worker and the manifest) goes to the network as it would without a worker.
    if (!request.url.startsWith(assets)) return;
    event.respondWith(
      scope.caches.match(request, anyRequest).then(
        (kept) =>
          kept ??
          scope.fetch(request).then((response) => {
            if (response.ok) {
              const copy = response.clone();
              void scope.caches.open(release.cache).then((cache) => cache.put(request, copy));
            }
            return response;
          }),
      ),
    );
  });
}
