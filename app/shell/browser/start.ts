// The order of the app's start: a waiting build first, then the shell and its start page, and only once
// the first screen has filled the service worker, whose precache of the whole app (about a megabyte)
// would otherwise share a phone's link with the code, answers and pictures the member is waiting for.

/** Should no page ever say it has filled (an error on the first screen), the worker still comes. */
export const WORKER_WAIT_MS = 10_000;

export interface StartParts {
  watchBuilds(): void;
  takeOverWaitingBuild(): Promise<boolean>;
  boot(host: HTMLElement): Promise<{ whenFirstFilled(): Promise<void> }>;
  registerServiceWorker(): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

export async function startApp(host: HTMLElement, parts: StartParts): Promise<void> {
  parts.watchBuilds();
  // a new build waiting from the last run takes over before this one starts anything
  if (await parts.takeOverWaitingBuild()) return;
  let filled: Promise<void> = Promise.resolve();
  try {
    const core = await parts.boot(host);
    filled = core.whenFirstFilled();
  } catch {
    host.textContent = '应用启动失败，请检查网络后重试';
  }
  await Promise.race([filled, new Promise<void>((resolve) => parts.setTimeout(resolve, WORKER_WAIT_MS))]);
  parts.registerServiceWorker();
}
