// The order of the app's start: its first reads on their way, a waiting build, then the shell and its start
// page, and only once the first screen has filled the service worker, whose precache of the whole app
// (about a megabyte) would otherwise share a phone's link with the code, answers and pictures the member
// is waiting for.

/** Should no page ever say it has filled (an error on the first screen), the worker still comes. */
export const WORKER_WAIT_MS = 10_000;

export interface StartParts<R> {
  watchBuilds(): void;
  /** The start's reads, sent before anything waits; handed to `boot`. */
  sendStartRequests(): R;
  takeOverWaitingBuild(): Promise<boolean>;
  boot(host: HTMLElement, requests: R): Promise<{ whenFirstFilled(): Promise<void> }>;
  registerServiceWorker(): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

export async function startApp<R>(host: HTMLElement, parts: StartParts<R>): Promise<void> {
  parts.watchBuilds();
  const requests = outcome(() => parts.sendStartRequests());
  // a new build waiting from the last run takes over before this one builds anything or loads a chunk
  if (await parts.takeOverWaitingBuild()) return;
  let filled: Promise<void> = Promise.resolve();
  try {
    const core = await parts.boot(host, requests());
    filled = core.whenFirstFilled();
  } catch {
    host.textContent = '应用启动失败，请检查网络后重试';
  }
  await Promise.race([filled, new Promise<void>((resolve) => parts.setTimeout(resolve, WORKER_WAIT_MS))]);
  parts.registerServiceWorker();
}

/** What `run` gave, or threw, handed out later: a start that fails in its first step fails where it shows. */
function outcome<R>(run: () => R): () => R {
  try {
    const value = run();
    return () => value;
  } catch (err) {
    return () => {
      throw err;
    };
  }
}
