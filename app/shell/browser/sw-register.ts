// The service worker that keeps the app for starts without network. A new build is fetched in the
// background while the app runs and waits; it takes over only at the next start, before any code of the
// old build runs, so one run of the app never mixes chunks of two builds.

/** Asks the worker to take over (the generated worker listens for this message). */
const SKIP_WAITING = { type: 'SKIP_WAITING' };

/**
 * Follows which worker controls this page, from before the app starts. The first worker to take a page
 * that had none keeps the settings for an offline start (they were read before it could see them). Any
 * later change means a new build took over: its worker no longer holds the old build's chunks, so the
 * page reloads into the new build rather than fetch old chunks that are gone.
 */
export function watchBuilds(
  sw: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  reload: () => void = () => window.location.reload(),
): void {
  if (!sw) return;
  let controlled = Boolean(sw.controller);
  let reloading = false;
  sw.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true;
      void fetch('app-settings.json', { cache: 'no-cache' }).catch(() => {});
      return;
    }
    if (reloading) return;
    reloading = true;
    reload();
  });
}

/**
 * At start: when a new build is waiting, asks it to take over (`watchBuilds` then reloads the page into
 * it). Resolves true when it did, so the caller starts nothing; false when the app may start as it is.
 */
export async function takeOverWaitingBuild(
  sw: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<boolean> {
  if (!sw?.controller) return false;
  const registration = await sw.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting) return false;
  return new Promise((resolve) => {
    const taken = () => {
      window.clearTimeout(timer);
      resolve(true);
    };
    sw.addEventListener('controllerchange', taken, { once: true });
    // a worker that does not answer must not keep the app from starting; should it take over later,
    // `watchBuilds` reloads
    const timer = window.setTimeout(() => {
      sw.removeEventListener('controllerchange', taken);
      resolve(false);
    }, 3000);
    waiting.postMessage(SKIP_WAITING);
  });
}

export function registerServiceWorker(
  sw: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): void {
  sw?.register('sw.js', { scope: './' }).catch(() => {
    // no worker (the development server has none; some private windows refuse them): the app runs as
    // a plain page
  });
}
