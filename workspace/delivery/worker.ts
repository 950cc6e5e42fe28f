/**
 * The app's service worker (built into sw.js at the site's root, one per build): the pages of the
 * build and the files they load open without a network.
 *
 * - Install: the build's files (ORVELO_FILES) are put into the build's cache. They come through
 *   the browser's own cache, so a first visit does not download what the page just loaded.
 * - The accepted build: the first build installed on a device is accepted at once. A later build
 *   installs beside it and waits; it is accepted only when the page asks for it from the update
 *   notice ("Обновить": message 'take-over' to the waiting worker, or 'forget' to the active one
 *   when none waits). Until then every page and file is answered from the accepted build's cache,
 *   even by a newer worker that the browser started meanwhile, so a page never mixes two builds.
 *   Accepting a build deletes the caches of the others.
 * - Pages: an entry page of the accepted build is answered from its cache. A page not yet cached
 *   comes from the network and is kept when it is the accepted build's (the `data-build` of its body);
 *   the page also asks for itself to be kept once a worker is ready ('keep'), which covers the
 *   very first visit, made before any worker ran. Offline, a page missing from the accepted cache
 *   is answered from the newest cache that has it (that build becomes the accepted one).
 * - Everything else (the services, app-version.json, calendar feeds, this script) is never
 *   answered or kept here: the request goes to the network as if there were no worker.
 */
import { ACCEPTED_KEY, META_CACHE, answersFromCache, buildOfCache, buildOfPage, cacheName, pageOfPath } from './worker-rules.ts';

declare const ORVELO_BUILD: string;
declare const ORVELO_FILES: string[];

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', handler: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', handler: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', handler: (event: WorkerMessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const BUILD = ORVELO_BUILD;
const FILES = ORVELO_FILES;
const origin = worker.location.origin;

async function acceptedBuild(): Promise<string | null> {
  const hit = await (await caches.open(META_CACHE)).match(ACCEPTED_KEY);
  return hit ? (await hit.text()) || null : null;
}

async function accept(build: string | null): Promise<void> {
  const meta = await caches.open(META_CACHE);
  if (build === null) {
    await meta.delete(ACCEPTED_KEY);
    return;
  }
  await meta.put(ACCEPTED_KEY, new Response(build));
  for (const name of await caches.keys()) {
    const other = buildOfCache(name);
    if (other !== null && other !== build) await caches.delete(name);
  }
}

/** Keeps a page answer in this build's cache when it is this build's page. */
async function keepPage(page: string, answer: Response): Promise<boolean> {
  if (!answer.ok) return false;
  if (buildOfPage(await answer.clone().text()) !== BUILD) return false;
  await (await caches.open(cacheName(BUILD))).put(`/${page}`, answer);
  return true;
}

/** The newest build cache that holds `key`, by the order the caches were made. */
async function newestHolding(key: string): Promise<{ build: string; answer: Response } | null> {
  const names = (await caches.keys()).filter((n) => buildOfCache(n) !== null).reverse();
  for (const name of names) {
    const answer = await (await caches.open(name)).match(key);
    if (answer) return { build: buildOfCache(name)!, answer };
  }
  return null;
}

async function answerPage(request: Request, page: string): Promise<Response> {
  const accepted = await acceptedBuild();
  if (accepted) {
    const hit = await (await caches.open(cacheName(accepted))).match(`/${page}`);
    if (hit) return hit;
  }
  try {
    const answer = await fetch(request);
    if (accepted === null || accepted === BUILD) {
      if (await keepPage(page, answer.clone())) await accept(BUILD);
    }
    return answer;
  } catch (err) {
    const kept = await newestHolding(`/${page}`);
    if (!kept) throw err;
    if (kept.build !== accepted) await accept(kept.build);
    return kept.answer;
  }
}

async function answerFile(request: Request): Promise<Response> {
  const accepted = await acceptedBuild();
  if (accepted) {
    const url = new URL(request.url);
    const hit = await (await caches.open(cacheName(accepted))).match(url.pathname + url.search);
    if (hit) return hit;
  }
  return fetch(request);
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName(BUILD));
      await cache.addAll(FILES);
      const accepted = await acceptedBuild();
      if (accepted === null) await accept(BUILD);
      if (accepted === null || accepted === BUILD) await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const accepted = await acceptedBuild();
      if (accepted === null || accepted === BUILD) await accept(BUILD);
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (!answersFromCache(request.method, url, origin, FILES)) return;
  const page = pageOfPath(url.pathname);
  event.respondWith(page ? answerPage(request, page) : answerFile(request));
});

worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; page?: unknown } | null;
  const reply = (answer: unknown) => event.ports[0]?.postMessage(answer);
  const work = (async () => {
    if (data?.type === 'take-over') {
      await accept(BUILD);
      await worker.skipWaiting();
    } else if (data?.type === 'forget') {
      await accept(null);
    } else if (data?.type === 'keep' && typeof data.page === 'string') {
      const page = pageOfPath(data.page);
      if (page && (await acceptedBuild()) === BUILD) {
        const cache = await caches.open(cacheName(BUILD));
        if (!(await cache.match(`/${page}`))) await keepPage(page, await fetch(data.page, { credentials: 'same-origin' }));
      }
    }
  })();
  event.waitUntil(work.then(() => reply('done'), () => reply('failed')));
});
