// The service worker that keeps the app for starts without network. A new build is fetched in the
// background while the app runs and waits; it takes over only at the next start, before any code of the
// old build runs, so one run of the app never mixes chunks of two builds.

/** Asks the worker to take over (the generated worker listens for this message). */
const SKIP_WAITING = { type: 'SKIP_WAITING' };

/**
 * At start: when a new build is waiting, lets it take over and reloads into it. Resolves true when the
 * page is being reloaded (the caller starts nothing), false when the app may start as it is.
 */
export async function takeOverWaitingBuild(
  sw: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  reload: () => void = () => window.location.reload(),
): Promise<boolean> {
  if (!sw?.controller) return false;
  const registration = await sw.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting) return false;
  return new Promise((resolve) => {
    let settled = false;
    const onChange = () => {
      if (settled) return;
      settled = true;
      reload();
      resolve(true);
    };
    sw.addEventListener('controllerchange', onChange, { once: true });
    waiting.postMessage(SKIP_WAITING);
    // a worker that never answers must not keep the app from starting
    window.setTimeout(() => {
      if (settled) return;
      settled = true;
      sw.removeEventListener('controllerchange', onChange);
      resolve(false);
    }, 3000);
  });
}

/** Registers the worker; on the very first visit it also keeps the settings for an offline start. */
export function registerServiceWorker(
  sw: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): void {
  if (!sw) return;
  const hadController = Boolean(sw.controller);
  if (!hadController) {
    // the settings were read before any worker could keep them; read them again through it
    sw.addEventListener(
      'controllerchange',
      () => {
        void fetch('app-settings.json', { cache: 'no-cache' }).catch(() => {});
      },
      { once: true },
    );
  }
  sw.register('sw.js', { scope: './' }).catch(() => {
    // no worker (the development server has none; some private windows refuse them): the app runs as
    // a plain page
  });
}
