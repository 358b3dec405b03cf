import type { AppServiceWorker, WorkerMessage } from './types';

const SCRIPT = '/sw.js';
/** How often an open page asks whether a new version is out, besides whenever it comes back into view. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

const updateListeners = new Set<() => void>();
const messageListeners = new Set<(message: WorkerMessage) => void>();
const firstControlListeners = new Set<() => void>();
let started = false;
let waiting = false;
let applying = false;
let registration: ServiceWorkerRegistration | undefined;
let registering: Promise<ServiceWorkerRegistration | undefined> | undefined;

function container(): ServiceWorkerContainer | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  if (typeof window === 'undefined' || !window.isSecureContext) return undefined;
  return navigator.serviceWorker;
}

function markWaiting(): void {
  if (waiting) return;
  waiting = true;
  for (const listener of [...updateListeners]) listener();
}

function watch(reg: ServiceWorkerRegistration, sw: ServiceWorkerContainer): void {
  const track = (worker: ServiceWorker | null) => {
    worker?.addEventListener('statechange', () => {
      // The first version takes the page at once; only a later one waits.
      if (worker.state === 'installed' && sw.controller) markWaiting();
    });
  };
  if (reg.waiting && sw.controller) markWaiting();
  track(reg.installing);
  reg.addEventListener('updatefound', () => track(reg.installing));
  const check = () => void reg.update().catch(() => undefined);
  setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

let listening = false;

/**
 * Hears the worker from the page's start, apart from registering it: a worker that already
 * controls the page (a returning reader) may speak before this visit registers it again.
 */
function listen(): ServiceWorkerContainer | undefined {
  const sw = container();
  if (!sw || listening) return sw;
  listening = true;
  let controlled = Boolean(sw.controller);
  sw.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true;
      for (const listener of [...firstControlListeners]) listener();
      return;
    }
    // Only the reader's "Reload" moves the page; a version that took over
    // otherwise (another tab's reload) runs this page's old code to its end.
    if (applying) window.location.reload();
  });
  sw.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null || typeof (data as WorkerMessage).type !== 'string') return;
    for (const listener of [...messageListeners]) listener(data as WorkerMessage);
  });
  return sw;
}

export const appServiceWorker: AppServiceWorker = {
  register() {
    const sw = listen();
    if (!sw || started) return;
    started = true;
    registering = sw
      .register(SCRIPT)
      .then((reg) => {
        registration = reg;
        watch(reg, sw);
        return reg;
      })
      .catch((e: unknown) => {
        console.log('Service worker registration failed: ', e);
        return undefined;
      });
  },
  updateReady: () => waiting,
  onUpdateReady(listener) {
    updateListeners.add(listener);
    return () => updateListeners.delete(listener);
  },
  applyUpdate() {
    applying = true;
    const next = registration?.waiting;
    if (next) next.postMessage({ type: 'SKIP_WAITING' });
    else window.location.reload();
  },
  onFirstControl(listener) {
    listen();
    firstControlListeners.add(listener);
    return () => firstControlListeners.delete(listener);
  },
  onMessage(listener) {
    listen();
    messageListeners.add(listener);
    return () => messageListeners.delete(listener);
  },
  async pushManager() {
    const sw = container();
    if (!sw) return null;
    // A first visit registers the worker only once its start is over; asked before that,
    // it registers now, and the manager comes once the worker is active.
    appServiceWorker.register();
    const reg = (await registering) ? await sw.ready : await sw.getRegistration();
    return reg?.pushManager ?? null;
  },
};
