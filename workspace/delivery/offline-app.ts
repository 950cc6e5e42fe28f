/**
 * The page's side of the app's service worker (worker.ts): registers it once the page has
 * loaded, asks it to keep the page that is open, and, from the update notice's "Обновить", asks
 * it to accept the newest build before the page reloads.
 *
 * Where the browser has no service workers (an address that is not secure, a private mode that
 * refuses them) the page works as before, only not offline. Every step here is best effort: a
 * failure leaves the page as it is and writes nothing to the console.
 */

const WORKER_URL = '/sw.js';
/** How long "Обновить" waits for the worker's answer before it reloads anyway. */
const HANDSHAKE_MS = 3_000;

const supported = (): boolean => 'serviceWorker' in navigator;

/** Sends a message to a worker and waits for its answer (or HANDSHAKE_MS). */
function ask(worker: ServiceWorker, message: Record<string, unknown>): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(resolve, HANDSHAKE_MS);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      resolve();
    };
    worker.postMessage(message, [channel.port2]);
  });
}

/** Waits until the worker is installed (or redundant), at most HANDSHAKE_MS. */
function installed(worker: ServiceWorker): Promise<void> {
  if (worker.state !== 'installing') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, HANDSHAKE_MS);
    worker.addEventListener('statechange', () => {
      if (worker.state !== 'installing') {
        clearTimeout(timer);
        resolve();
      }
    });
  });
}

/** Registers the worker and has it keep the open page; run once the page has loaded. */
export async function registerOfflineApp(): Promise<void> {
  if (!supported()) return;
  try {
    const registration = await navigator.serviceWorker.register(WORKER_URL);
    const ready = await navigator.serviceWorker.ready;
    const active = ready.active ?? registration.active;
    if (active) await ask(active, { type: 'keep', page: location.pathname });
  } catch {
    // Without a worker the page still works online.
  }
}

/**
 * Before "Обновить" reloads the page: the newest build's worker, once installed, takes over
 * ('take-over'); when no newer worker is there, the active one forgets the accepted build
 * ('forget'), so the reload takes the page from the network and the newest build is accepted.
 */
export async function acceptNewestBuild(): Promise<void> {
  if (!supported()) return;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return;
    await registration.update().catch(() => {});
    if (registration.installing) await installed(registration.installing);
    if (registration.waiting) await ask(registration.waiting, { type: 'take-over' });
    else if (registration.active) await ask(registration.active, { type: 'forget' });
  } catch {
    // The reload still goes ahead.
  }
}
