/*
 * Runs the shell core against a test shell and checks what happens to windows, events, timers and
 * requests. Small Preact pages defined here act as probes: they render what they heard, count
 * their mounts or issue requests, and the tests read the outcome from the page's text or from the
 * shell's fake view, storage, cache and HTTP. A test builds its own shell, mounts pages into named
 * windows, drives the core or clicks a button, then flushes before reading anything that arrives
 * through microtasks, effects or renders. What closing a window does to instances, timers and
 * window order is synchronous and is read without a flush.
 */
import { useEffect, useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addCart, cart, mallList, orderList } from '../../net/api/mall';
import type { Page } from '../page';
import { TestShell } from './test/test-shell';

/**
 * Each test assigns this before using it, because the hook below disposes whatever it holds; a
 * test that skipped the assignment would work on the previous, already disposed shell.
 */
let shell: TestShell;
afterEach(() => shell.dispose());

/** A page that logs the events it hears and can send one. */
function Listener({ page }: { page: Page }) {
  const [heard, setHeard] = useState<string[]>([]);
  // No cleanup is returned: `page.listen` ties the registration to the page instance, and the core
  // removes it when that instance goes. The updates take the previous list as an argument because
  // this effect runs once and would otherwise keep appending to the empty list of the first
  // render.
  useEffect(() => {
    page.listen('myEvent', () => setHeard((h) => [...h, 'myEvent']));
    page.listen('quan', (p) => setHeard((h) => [...h, `quan:${p.flag}`]));
  }, []);
  return (
    <div>
      <p class="heard">{heard.join(',')}</p>
      <button class="send" onClick={() => page.send('myEvent')} />
      <button class="close" onClick={() => page.close()} />
      <button class="reload" onClick={() => page.reload()} />
    </div>
  );
}

/** A page that counts its mounts and its timer ticks. */
let mounts = 0;
function Counter({ page }: { page: Page }) {
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    // The counter lives outside the component so that it survives a remount, which component state
    // does not. Tests that read it set it back to 0 first.
    mounts++;
    page.setInterval(() => setTicks((t) => t + 1), 1000);
  }, []);
  return <p class="ticks">{ticks}</p>;
}

/** A page whose one listener is the given spy. */
const hearing =
  (spy: (payload: { flag: string }) => void) =>
  ({ page }: { page: Page }) => {
    // Registering inside the effect ties the spy to this one instance, so a call after the window
    // has closed would mean that its listener was left behind.
    useEffect(() => {
      page.listen('quan', spy);
    }, []);
    return null;
  };

const heard = (page: string) => shell.el(page)?.querySelector('.heard')?.textContent;

describe('named events', () => {
  it('reach every listening page of every open window, the sender included, with the payload unchanged', async () => {
    shell = new TestShell({ pages: { a: Listener, b: Listener } });
    await shell.mount('a');
    await shell.mount('b');
    // The click only queues the delivery: `send` picks its listeners at once but calls them in a
    // microtask, hence the flush before reading the text.
    shell.el('a')!.querySelector<HTMLElement>('.send')!.click();
    await shell.flush();
    expect(heard('a')).toBe('myEvent');
    expect(heard('b')).toBe('myEvent');
  });

  it('stop reaching a page once its window is closed, and a reloaded page listens afresh', async () => {
    const closed = vi.fn();
    shell = new TestShell({ pages: { a: Listener, b: Listener, c: hearing(closed) } });
    await shell.mount('a');
    await shell.mount('b');
    await shell.mount('c');
    shell.core.send('quan', { flag: 'true' });
    await shell.flush();
    expect(closed).toHaveBeenCalledTimes(1);
    shell.core.closeWindow(shell.instances('c')[0]);
    shell.el('b')!.querySelector<HTMLElement>('.close')!.click();
    expect(shell.windowNames()).toEqual(['a']);
    shell.el('a')!.querySelector<HTMLElement>('.reload')!.click();
    // The reloaded page must have mounted and run its effect before the next send, since `send`
    // takes the listeners registered at that moment and a later one would miss the event.
    await shell.flush();
    shell.core.send('quan', { flag: 'false' });
    await shell.flush();
    // one listener per registration: the reloaded page hears it once, the closed ones not at all
    expect(heard('a')).toBe('quan:false');
    expect(closed).toHaveBeenCalledTimes(1);
    expect(shell.instances('b')).toHaveLength(0);
  });
});

describe('windows', () => {
  it('brings an open name forward, and with the reload flag mounts its page afresh', async () => {
    mounts = 0;
    shell = new TestShell({ pages: { counter: Counter, other: Listener } });
    // the window the app starts with stays at the bottom; the raised one lies over it
    await shell.mount('other', {}, 'start');
    await shell.mount('counter', {}, 'c');
    await shell.mount('other');
    // The parameters equal those the window already has and the flag is off, so the page is left
    // alone and `mounts` stays at 1. The window named `c` must not be the first one opened:
    // raising the home window closes all the others, and the order checked below would be lost.
    await shell.core.openWindow({
      name: 'c',
      page: 'counter',
      params: {},
      bounce: false,
      delay: 0,
      reload: false,
    });
    await shell.flush();
    expect(shell.windowNames()).toEqual(['start', 'other', 'c']);
    expect(mounts).toBe(1);
    // Same name and same parameters again, so the flag alone causes the second mount. The old
    // instance is disposed before the new one mounts in its element, which is why one instance
    // remains.
    await shell.core.openWindow({
      name: 'c',
      page: 'counter',
      params: {},
      bounce: false,
      delay: 0,
      reload: true,
    });
    await shell.flush();
    expect(mounts).toBe(2);
    expect(shell.instances('counter')).toHaveLength(1);
  });

  it('loads an open name afresh when asked for it with other parameters, and only brings it forward with the same', async () => {
    mounts = 0;
    function Shows({ page }: { page: Page }) {
      useEffect(() => {
        mounts++;
      }, []);
      return <p class="shown">{JSON.stringify(page.params)}</p>;
    }
    shell = new TestShell({ pages: { shows: Shows, other: Listener } });
    // the window the app starts with stays at the bottom; the one brought forward lies over it
    await shell.mount('other', {}, 'start');
    await shell.mount('shows', { itemid: '7' }, 'sc-show');
    await shell.mount('other');
    // The reload flag stays off, so a rise in `mounts` can come only from the comparison of
    // parameters.
    const open = (params: Record<string, unknown>) =>
      shell.core.openWindow({
        name: 'sc-show',
        page: 'shows',
        params,
        bounce: false,
        delay: 0,
        reload: false,
      });
    // The order matters, as each row is compared with the parameters left by the row before. The
    // number 7 matches the kept "7" and the page keeps the string; "9" differs, giving mount 2;
    // adding `s1` changes the number of keys, giving 3; `arr` alone changes it again, giving 4. A
    // second, separate [1, 2] is equal element by element and stays at 4, while [1, 3] gives 5.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ itemid: '7' }, 1, '{"itemid":"7"}'],
      // the same value as a number is the same parameter
      [{ itemid: 7 }, 1, '{"itemid":"7"}'],
      [{ itemid: '9' }, 2, '{"itemid":"9"}'],
      [{ itemid: '9', s1: 'red' }, 3, '{"itemid":"9","s1":"red"}'],
      [{ arr: [1, 2] }, 4, '{"arr":[1,2]}'],
      [{ arr: [1, 2] }, 4, '{"arr":[1,2]}'],
      [{ arr: [1, 3] }, 5, '{"arr":[1,3]}'],
    ];
    for (const [params, mounted, shown] of cases) {
      await open(params);
      await shell.flush();
      expect(shell.windowNames()).toEqual(['start', 'other', 'sc-show']);
      expect(mounts).toBe(mounted);
      expect(shell.instances('shows')).toHaveLength(1);
      expect(shell.el('shows')!.textContent).toBe(shown);
    }
  });

  it('stops a page’s timers with the page', async () => {
    shell = new TestShell({ pages: { counter: Counter } });
    await shell.mount('counter');
    // The interval is a chain of 1000 ms timeouts, each tick setting the next, so 3000 ms holds
    // three ticks.
    shell.clock.advance(3000);
    await shell.flush();
    expect(shell.el('counter')!.textContent).toBe('3');
    shell.core.closeWindow(shell.instances('counter')[0]);
    // Closing disposes the page, which clears the timeout the last tick had set; a chain that went
    // on would leave one pending here.
    expect(shell.clock.pending()).toBe(0);
  });

  it('opens nothing for a page that no module implements', async () => {
    shell = new TestShell();
    // The core asks for the page's loader before it touches the view, so with none found no empty
    // window is left standing.
    await shell.core.openWindow({
      name: 'tpin_win',
      page: 'pingpai/tpai-show_win',
      params: { name: 'x' },
      bounce: false,
      delay: 300,
      reload: false,
    });
    expect(shell.windowNames()).toEqual([]);
  });
});

describe('requests', () => {
  it('answer a read from its last kept answer when the network fails, never a write', async () => {
    shell = new TestShell({ pages: { a: Listener } });
    await shell.mount('a');
    const inst = shell.instances('a')[0];
    shell.http.on('mall/list', { data: [{ itemid: 1, title: 'kept' }] }, 1);
    shell.http.fail('mall/list', { code: 1, msg: '无法连接服务器' });
    const first = await shell.core.request(mallList({ page: 1 }));
    // This one fails on the wire and gets the answer the first call left in the cache. The raw
    // answer is what is kept, so it passes through the call's own `read` again and comes out equal
    // to the first result.
    const second = await shell.core.request(mallList({ page: 1 }));
    expect(first).toEqual(second);
    expect(second.ok && second.answer?.[0].title).toBe('kept');
    // another address has nothing kept
    const other = await shell.core.request(mallList({ page: 2 }));
    expect(other).toEqual({ ok: false, failure: { code: 1, msg: '无法连接服务器', statusCode: 0 } });

    const m = { username: 'demo', token: 't' };
    shell.http.on('mall/addcart', { isSucess: true }, 1);
    shell.http.fail('mall/addcart');
    expect((await shell.core.request(addCart(m, { itemid: '1', s1: '', quantity: 1 }))).ok).toBe(true);
    // The earlier success must not stand in for this failure: reporting it as done would tell the
    // member that an item was added when it was not.
    expect((await shell.core.request(addCart(m, { itemid: '1', s1: '', quantity: 1 }))).ok).toBe(false);
    expect(inst.alive).toBe(true);
  });

  it('complete once with the progress indicator hidden, and not at all for a page that is gone', async () => {
    let answered = 0;
    function Asker({ page }: { page: Page }) {
      useEffect(() => {
        void page.request(mallList()).then(() => answered++);
      }, []);
      return <p />;
    }
    shell = new TestShell({ pages: { asker: Asker } });
    await shell.mount('asker');
    // The request is still unanswered here, so the indicator that `page.request` switched on is
    // showing.
    expect(shell.view.progressVisible).toBe(true);
    shell.http.answer('mall/list', { data: [] });
    await shell.flush();
    expect(answered).toBe(1);
    expect(shell.view.progressVisible).toBe(false);

    await shell.mount('asker', {}, 'second');
    // The window goes while its request is under way. For a page that is gone `page.request`
    // returns a promise that never settles, so the `then` does not run and the count stays at 1
    // even though the answer arrives.
    shell.core.closeWindow(shell.instances('asker').at(-1)!);
    shell.http.answer('mall/list', { data: [] });
    await shell.flush();
    expect(answered).toBe(1);
  });
});

describe('a window on top again', () => {
  it('is told when a window above it closes or it is brought forward, not when it opens or another opens', async () => {
    const told: string[] = [];
    function Watcher({ page }: { page: Page }) {
      // The function `onTop` returns is handed back to the effect as its cleanup, so unmounting
      // also ends the watch.
      useEffect(() => page.onTop(() => told.push(page.name)), []);
      return <button class="close" onClick={() => page.close()} />;
    }
    shell = new TestShell({ pages: { w: Watcher } });
    await shell.mount('w', {}, 'home');
    await shell.mount('w', {}, 'a');
    await shell.mount('w', {}, 'b');
    // A window is announced as top before its page has mounted, so a new page has no callback
    // registered yet, and those beneath it are not on top.
    expect(told).toEqual([]);
    await shell.mount('w', {}, 'c');
    shell.core.closeWindow(shell.instances('w').at(-1)!);
    expect(told).toEqual(['b']);
    // brought forward from beneath, with the same parameters, it keeps its page and is told
    await shell.core.openWindow({ name: 'a', page: 'w', params: {}, bounce: false, delay: 0, reload: false });
    expect(told).toEqual(['b', 'a']);
    expect(shell.windowNames()).toEqual(['home', 'b', 'a']);
    // Closes `a`, now the topmost, through its root page; `b` lies directly beneath and is told a
    // second time.
    shell.core.closeWindow(shell.core.windows.at(-1)!.root!);
    expect(told).toEqual(['b', 'a', 'b']);
  });
});

describe('a login the server no longer accepts', () => {
  // `relogin` together with `isSucess: false` marks an ended login. The `data` has the shape of an
  // empty cart, so a refusal passed on to the screen would show as "cart 0".
  const refused = { isSucess: false, message: '您的账号已在别处登录', data: [[]], relogin: true };
  const session = { username: 'demo', token: 'old', truename: 'Demo', num: '2' };

  /** A member screen with two reads, as the my tab and 我的订单 have; shows what it got. */
  function MemberScreen({ page }: { page: Page }) {
    const [shown, setShown] = useState('loading');
    useEffect(() => {
      // The member is read at mount, not kept from outside, so a page started afresh speaks with
      // whatever token is stored by then.
      const m = page.session.member();
      void page.request(cart(m)).then((r) => setShown(r.ok ? `cart ${r.answer.length}` : 'failed'));
      void page.request(orderList(m));
    }, []);
    return <p class="shown">{shown}</p>;
  }

  it('clears the member, says the server’s message once, opens the login, and the screen starts afresh after it', async () => {
    shell = new TestShell({ pages: { screen: MemberScreen }, session });
    // Seeded so that the empty cache checked below proves a removal.
    shell.cache.put('member GET kept', { data: [] });
    // Matches the old token under either key it may travel under, so both reads are refused while
    // requests with a new token are not.
    shell.http.on((r) => r.query.some(([k, v]) => (k === 'token' || k === 'auth') && v === 'old'), refused);
    await shell.mount('screen');
    expect(shell.http.find('mall/cart')).toHaveLength(1);
    expect(shell.http.find('mall/orderlist')).toHaveLength(1);
    // the refusal is not shown as an empty cart, and said once for both reads
    expect(shell.el('screen')!.textContent).toBe('loading');
    // The first refusal clears the session before it waits for anything; the second then carries a
    // token that is no longer the current one and ends without an alert.
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['您的账号已在别处登录']);
    expect(shell.view.progressVisible).toBe(false);
    expect(shell.windowNames()).toEqual(['screen', 'login_win']);
    // as a logout does: every key and the member's kept answers are gone, and `logout` is broadcast
    expect([...shell.storage.plain.keys()]).toEqual([]);
    expect(shell.cache.size()).toBe(0);
    expect(shell.events.map((e) => e.name)).toContain('logout');

    // the login stores the new member and broadcasts `myEvent`
    shell.http.on('mall/cart', { isSucess: true, data: [[{ key: '1-2-', itemid: 2, title: 't', a: 1 }]] });
    shell.http.on('mall/orderlist', { isSucess: true, data: [] });
    // The new token has to be stored before the broadcast: `send` itself starts the reload of the
    // waiting page, which listens to no event, and the fresh page reads the token from storage.
    shell.storage.set('username', 'demo');
    shell.storage.set('token', 'new');
    shell.core.send('myEvent');
    await shell.flush();
    expect(shell.el('screen')!.textContent).toBe('cart 1');
    expect(shell.http.find('mall/cart').at(-1)!.query).toEqual([
      ['username', 'demo'],
      ['token', 'new'],
    ]);
    expect(shell.view.alerts).toHaveLength(1);
  });

  it('leaves a later login alone when a request sent with the replaced token is refused', async () => {
    shell = new TestShell({ pages: { screen: MemberScreen }, session });
    await shell.mount('screen');
    // Both reads are still under way with the token "old" when the stored one becomes "newer", so
    // the refusal that follows is compared with a token it did not carry.
    shell.storage.set('token', 'newer');
    shell.http.on('mall/cart', { isSucess: true, data: [[]] });
    shell.http.on('mall/orderlist', { isSucess: true, data: [] });
    shell.http.answer('mall/cart', refused);
    await shell.flush();
    // nothing cleared, nothing said: the screen simply asks again with the token it has now
    expect(shell.storage.plain.get('token')).toBe('newer');
    expect(shell.view.alerts).toEqual([]);
    expect(shell.windowNames()).toEqual(['screen']);
    expect(shell.el('screen')!.textContent).toBe('cart 0');
  });

  it('passes other refusals to the screen as they are', async () => {
    shell = new TestShell({ pages: { screen: MemberScreen }, session });
    // Without `relogin` this is an ordinary answer: it goes through the call's `read`, the screen
    // shows "cart 0", and the session is left as it was.
    shell.http.on('mall/cart', { isSucess: false, message: '请先登录', data: [[]] });
    shell.http.on('mall/orderlist', { isSucess: false, message: '请先登录', data: [] });
    await shell.mount('screen');
    expect(shell.el('screen')!.textContent).toBe('cart 0');
    expect(shell.view.alerts).toEqual([]);
    expect(shell.storage.plain.get('token')).toBe('old');
  });
});
