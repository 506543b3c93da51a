/*
 * Runs `watchBuilds` and `takeOverWaitingBuild` against a fake container, with no real worker
 * involved. Whether the page is controlled is fixed when the fake is made; a takeover is nothing
 * but a `controllerchange` event fired by the test. Reloads are counted through the injected
 * callback, the settings request through a stubbed `fetch`, and messages to the waiting worker
 * through the `posted` list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeOverWaitingBuild, watchBuilds } from './sw-register';

/** Just enough of a service worker container: a controller, a waiting worker, controllerchange. */
function container(o: { controlled: boolean; waiting?: boolean }) {
  const target = new EventTarget();
  const posted: unknown[] = [];
  const sw = {
    controller: o.controlled ? {} : null,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    getRegistration: async () => ({
      waiting: o.waiting ? { postMessage: (m: unknown) => posted.push(m) } : null,
    }),
  };
  const takeOver = () => target.dispatchEvent(new Event('controllerchange'));
  return { sw: sw as unknown as ServiceWorkerContainer, posted, takeOver };
}

afterEach(() => vi.unstubAllGlobals());

describe('builds taking over', () => {
  // In the last row the first change only marks the page as controlled and fetches the settings;
  // the second finds it controlled and reloads, hence one of each.
  it.each([
    // the first worker of a first visit: keep the settings, no reload
    { controlled: false, changes: 1, reloads: 0, settingsFetched: 1 },
    // a later build on a page that already had one: reload once, however often it is told
    { controlled: true, changes: 2, reloads: 1, settingsFetched: 0 },
    { controlled: false, changes: 2, reloads: 1, settingsFetched: 1 },
  ])('controlled at start $controlled, $changes changes: $reloads reloads', (c) => {
    const fetched = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetched);
    const { sw, takeOver } = container({ controlled: c.controlled });
    const reload = vi.fn();
    watchBuilds(sw, reload);
    for (let i = 0; i < c.changes; i++) takeOver();
    expect(reload).toHaveBeenCalledTimes(c.reloads);
    expect(fetched).toHaveBeenCalledTimes(c.settingsFetched);
  });

  it('asks a waiting build to take over at start and holds the start until it has', async () => {
    const { sw, posted, takeOver } = container({ controlled: true, waiting: true });
    const started = takeOverWaitingBuild(sw);
    // The message goes out only after `getRegistration` has resolved, hence the wait. The listener
    // is attached before it is posted, so the takeover fired next is heard.
    await vi.waitFor(() => expect(posted).toEqual([{ type: 'SKIP_WAITING' }]));
    takeOver();
    expect(await started).toBe(true);
  });

  it.each([
    { case: 'nothing waiting', controlled: true, waiting: false },
    { case: 'a first visit', controlled: false, waiting: true },
  ])('starts at once with $case', async (c) => {
    const { sw, posted } = container(c);
    // On a first visit the missing controller ends the call before the waiting worker is even
    // looked up.
    expect(await takeOverWaitingBuild(sw)).toBe(false);
    expect(posted).toEqual([]);
  });
});
