import { describe, expect, it } from 'vitest';
import { type StartParts, startApp } from './start';

/** A start whose steps write what they do, in order; the waiting-build check answers when told. */
function start(o: { sendFails?: boolean } = {}) {
  const steps: string[] = [];
  let answer: (taken: boolean) => void = () => {};
  const parts: StartParts<string> = {
    watchBuilds: () => steps.push('watch'),
    sendStartRequests: () => {
      steps.push('send');
      if (o.sendFails) throw new Error('no storage');
      return 'requests';
    },
    takeOverWaitingBuild: () => {
      steps.push('check');
      return new Promise((resolve) => {
        answer = resolve;
      });
    },
    boot: async (_host, requests) => {
      steps.push(`boot with ${requests}`);
      return { whenFirstFilled: async () => {} };
    },
    registerServiceWorker: () => steps.push('worker'),
    // the worker's latest time never comes: each start here fills at once
    setTimeout: () => {},
  };
  const host = document.createElement('div');
  const done = startApp(host, parts);
  return { steps, host, done, answer: (taken: boolean) => answer(taken) };
}

describe('the start', () => {
  it('sends its reads before it asks for a waiting build, and boots with them once none takes over', async () => {
    const s = start();
    // the check is still on its way: the reads have left all the same, nothing is built
    expect(s.steps).toEqual(['watch', 'send', 'check']);
    s.answer(false);
    await s.done;
    expect(s.steps).toEqual(['watch', 'send', 'check', 'boot with requests', 'worker']);
  });

  it('builds nothing when a new build takes over: the reads already sent go unread', async () => {
    const s = start();
    s.answer(true);
    await s.done;
    expect(s.steps).toEqual(['watch', 'send', 'check']);
  });

  it('shows a start that fails in its first step, as one that fails in booting, and still brings the worker', async () => {
    const s = start({ sendFails: true });
    s.answer(false);
    await s.done;
    expect(s.steps).toEqual(['watch', 'send', 'check', 'worker']);
    expect(s.host.textContent).toBe('应用启动失败，请检查网络后重试');
  });
});
