// The measurements in Chromium at 390 × 844: the first screen's weight, the home's fill with and without a
// hold on every API answer over HTTP/1.1 and HTTP/2, the long list to 1,000 cards, and the purchase path.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS } from '../tests/browser/chromium';
import { measurePhone } from './phone';
import { HOLD_MS, ROUNDS, type Row, runs, type Servers, spread } from './report';
import { type BenchData, cartOfThree, LIST_CARDS } from './setup';

const PHONE = { width: 390, height: 844 };
const UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/**
 * One request of a page load, with its start in milliseconds from the start of navigation. The
 * transfer size counts response headers as well as the body; the encoded size is the body alone,
 * before decompression.
 */
interface Entry {
  name: string;
  start: number;
  transfer: number;
  encoded: number;
  type: string;
}

/**
 * Both times are on the same clock as the entries' start, so they can be compared directly to tell
 * what was requested before the list showed or the home filled.
 */
interface Load {
  listAt: number;
  filledAt: number;
  entries: Entry[];
}

/** Watches the home from the first frame: when its list shows, and when every block has its answer. */
export function watchHome() {
  // The function is sent to the page as source text and runs there, so it can use nothing from
  // this module. Its results live on the window object, where later calls into the page read them.
  const w = window as unknown as { __bench: { listAt: number; filledAt: number; long: number[] } };
  w.__bench = { listAt: 0, filledAt: 0, long: [] };
  new PerformanceObserver((l) => {
    // The array is looked up through the shared object at each callback, not kept in a variable,
    // because growList replaces it with an empty one and later tasks must land in the new array.
    for (const e of l.getEntries()) w.__bench.long.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    const b = w.__bench;
    const home = document.querySelector('.vl-frame[data-frame="home1"]');
    if (home) {
      // Set once, on the first animation frame that finds a card, so the time is exact to about
      // one frame. Until then it stays 0, which also keeps the fill test below false.
      if (!b.listAt && home.querySelector('.home1-list .vl-list-card')) b.listAt = performance.now();
      const sections = [...home.querySelectorAll('.home1-section')];
      // The count of three sections matters because every() is true for an empty list: without it,
      // a home whose sections are not in the DOM yet could pass as filled.
      const full =
        b.listAt &&
        home.querySelector('.home1-banner-slot img') &&
        home.querySelector('.home1-flash-slot:not(.home1-slot-empty)') &&
        home.querySelector('.home1-news-slot:not(.home1-news-placeholder)') &&
        sections.length === 3 &&
        sections.every((s) => s.querySelector('.home1-section-slot:not(.home1-slot-empty)'));
      if (full) b.filledAt = performance.now();
    }
    // The loop ends itself once the fill time is set, so it adds no work to each frame while later
    // measurements run.
    if (!b.filledAt) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Each call gives a new context with its own empty cache and storage, so one start cannot warm the
 * next. The caller owns the context and must close it; that closes the page too.
 */
export async function newPhone(
  browser: Browser,
  userAgent = UA,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent,
    locale: 'zh-CN',
    ignoreHTTPSErrors: true,
  });
  // functions handed to the page are compiled with name-keeping helper calls; the page needs the helper
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  // Installed on the context before the page is created, so the watcher is in place for the first
  // document and is set up anew after each navigation.
  await context.addInitScript(watchHome);
  return { context, page: await context.newPage() };
}

async function loadHome(page: Page, base: string): Promise<Load> {
  // The listeners are attached before navigation so that early errors are caught. Failures alone
  // do not end the load; they are only quoted if the home never fills.
  const failures: string[] = [];
  page.on('pageerror', (e) => failures.push(e.message));
  page.on('requestfailed', (r) => failures.push(`${r.url()} ${r.failure()?.errorText ?? ''}`));
  await page.goto(base);
  try {
    // The fill time doubles as the signal: 0 is falsy and keeps the wait going, and the first real
    // time ends it.
    await page.waitForFunction(
      () => (window as unknown as { __bench: { filledAt: number } }).__bench.filledAt,
      null,
      { timeout: 30_000 },
    );
  } catch (err) {
    const shown = await page.evaluate(() =>
      document.querySelector('.vl-frame[data-frame="home1"]')?.textContent?.slice(0, 200),
    );
    throw new Error(
      `the home did not fill at ${base}: ${failures.join('; ') || 'no failure seen'}; shows ${shown}`,
      {
        cause: err,
      },
    );
  }
  // the other tabs load once the home has filled: give them their moment before reading what came
  await page.waitForTimeout(1500);
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: { listAt: number; filledAt: number } }).__bench;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // Copied into plain objects because the result has to be serialized on its way out of the
    // page. The navigation entry goes first, so the HTML document is counted along with its
    // resources.
    const entries = [nav, ...res].map((e) => ({
      name: e.name,
      start: e.startTime,
      transfer: e.transferSize,
      encoded: e.encodedBodySize,
      type: e.initiatorType,
    }));
    return { listAt: b.listAt, filledAt: b.filledAt, entries };
  });
}

/**
 * Turns a request's address into a path below the build folder, without host or query:
 * /assets/a.js becomes assets/a.js, and the bare root becomes index.html, the file to look up on
 * disk.
 */
const pathOf = (url: string) => new URL(url).pathname.replace(/^\//, '') || 'index.html';
const isCode = (e: Entry) => /\.(js|css)$/.test(pathOf(e.name)) || e.type === 'navigation';

/**
 * Sizes come from the files on disk, not from the transfer. A missing .gz or .br neighbour falls
 * back to the raw size, and a path with no file at all counts as 0 in all three.
 */
function sizes(distDir: string, path: string) {
  const size = (f: string, fallback: number) => {
    try {
      return statSync(join(distDir, f)).size;
    } catch {
      return fallback;
    }
  };
  const raw = size(path, 0);
  return { raw, gzip: size(`${path}.gz`, raw), br: size(`${path}.br`, raw) };
}

const KB = 1024;

/**
 * Round trips a hold adds, per round: the held run against the unheld run of the same round (taken side by
 * side, so a busy moment of a shared machine weighs on both), in units of the hold.
 */
function roundTrips(held: number[], plain: number[]): number[] {
  // Both arrays must hold the same rounds in the same order. With a hold of 100 ms, a held time of
  // 350 against a plain time of 150 gives (350 - 150) / 100 = 2 round trips.
  return held.map((t, i) => (t - plain[i]) / HOLD_MS);
}

/** The fill varies most from start to start: it gets more rounds than the rest. */
const FILL_ROUNDS = Math.max(ROUNDS, 9);

async function firstScreenAndFill(browser: Browser, servers: Servers, distDir: string, rows: Row[]) {
  const configs = [
    { key: 'h1', base: servers.http },
    { key: 'h1held', base: servers.httpHeld },
    { key: 'h2', base: servers.h2 },
    { key: 'h2held', base: servers.h2Held },
  ] as const;
  // Each round loads all four set-ups before the next begins, so equal indexes in these lists are
  // loads taken close together. The pairing in roundTrips depends on that.
  const loads: Record<string, Load[]> = { h1: [], h1held: [], h2: [], h2held: [] };
  for (let r = 0; r < FILL_ROUNDS; r++) {
    for (const c of configs) {
      const { context, page } = await newPhone(browser);
      try {
        loads[c.key].push(await loadHome(page, c.base));
      } finally {
        await context.close();
      }
    }
  }

  // 1. weight of the code fetched until the home list shows (HTTP/1.1, nothing held)
  const weights = loads.h1.map((l) => {
    // A file belongs to the first screen by when its request started, not when it ended: one that
    // began just before the list showed counts with its full size.
    const code = l.entries.filter((e) => isCode(e) && e.start <= l.listAt);
    const s = code.map((e) => sizes(distDir, pathOf(e.name)));
    return {
      files: code.length,
      raw: s.reduce((n, x) => n + x.raw, 0),
      gzip: s.reduce((n, x) => n + x.gzip, 0),
      br: s.reduce((n, x) => n + x.br, 0),
      wireCode: code.reduce((n, e) => n + e.transfer, 0),
      wireAll: l.entries.filter((e) => e.start <= l.listAt).reduce((n, e) => n + e.transfer, 0),
      requestsBefore: l.entries.filter((e) => e.start <= l.listAt).length,
      paths: code.map((e) => pathOf(e.name)),
    };
  });
  const w = (k: 'raw' | 'gzip' | 'br' | 'wireCode' | 'wireAll') => spread(weights.map((x) => x[k] / KB));
  const gzip = w('gzip');
  // The verdict uses the largest round, so a single round above 30 KB misses the goal, while the
  // comparison figure beside it uses the median. The file count in the text is taken from the
  // first round.
  rows.push({
    group: 'first screen',
    what: `HTML, JS and CSS until the home list shows (${weights[0].files} files), gzip -9`,
    unit: 'KB',
    value: gzip,
    baseline: { what: 'uncompressed', value: w('raw') },
    derived: { what: '× the peer’s 113 KB', value: gzip.median / 113 },
    goal: '≤ 30 KB',
    met: gzip.max <= 30,
  });
  const br = w('br');
  rows.push({ group: 'first screen', what: 'the same, brotli', unit: 'KB', value: br });
  const wire = w('wireCode');
  rows.push({
    group: 'first screen',
    what: 'the same on the wire with br (headers included)',
    unit: 'KB',
    value: wire,
    goal: '≤ 30 KB',
    met: wire.max <= 30,
  });
  rows.push({
    group: 'first screen',
    what: `everything on the wire until the list shows (${spread(weights.map((x) => x.requestsBefore)).median} requests)`,
    unit: 'KB',
    value: w('wireAll'),
  });

  // the largest chunk that is not part of the first screen
  const first = new Set(weights.flatMap((x) => x.paths));
  // A chunk requested before the list in even one round is excluded, since the set joins the paths
  // of all rounds. When no other chunk is left the result is undefined, which the check below
  // handles.
  const lazy = readdirSync(join(distDir, 'assets'))
    .filter((f) => /\.js$/.test(f) && !first.has(`assets/${f}`))
    .map((f) => ({ f, ...sizes(distDir, `assets/${f}`) }))
    .sort((a, b) => b.gzip - a.gzip)[0];
  if (lazy) {
    // The label drops the eight-character hash and the extension, so home2-AbCd1234.js is shown as
    // home2 and keeps its name from build to build.
    rows.push({
      group: 'first screen',
      what: `largest lazy chunk (${lazy.f.replace(/-[\w-]{8}\.js$/, '')}), gzip -9`,
      unit: 'KB',
      value: spread([lazy.gzip / KB]),
      baseline: { what: 'uncompressed', value: spread([lazy.raw / KB]) },
    });
  }

  // what waits for the home: the other tabs' code and pictures, the SMS digest, the slide library
  const late = (re: RegExp) =>
    loads.h1.map((l) => {
      const hits = l.entries.filter((e) => re.test(pathOf(e.name)));
      if (!hits.length) return { before: 0, after: 0, loaded: false };
      // A request that starts exactly at the fill counts as after it. The later side reaches only
      // as far as the pause in loadHome, because the entries are read then.
      return {
        before: hits.filter((e) => e.start < l.filledAt).length,
        after: hits.filter((e) => e.start >= l.filledAt).length,
        loaded: true,
      };
    });
  // For 'after', no request may start before the fill, and a resource that is not requested at all
  // passes too. For 'none', a request on either side of the fill misses the goal.
  for (const [what, re, wanted] of [
    ['other tabs’ chunks (home2, home4, …) start after the home filled', /assets\/home[234]-/, 'after'],
    ['brand tab pictures start after the home filled', /image\/pinpai\//, 'after'],
    ['SMS digest (js-md5) not loaded at start', /sms-sign|md5/, 'none'],
    ['slide library not loaded before the home filled', /embla/, 'after'],
  ] as const) {
    const seen = late(re);
    const before = seen.reduce((n, s) => n + s.before, 0);
    const after = seen.reduce((n, s) => n + s.after, 0);
    const ok = wanted === 'none' ? before + after === 0 : before === 0;
    rows.push({
      group: 'first screen',
      what,
      unit: '',
      value: null,
      note: `${before} requests before the fill, ${after} after, over ${ROUNDS} starts`,
      met: ok,
    });
  }

  // 2. the home's fill: a hold on every API answer, counted in round trips
  const fill = (k: string) => loads[k].map((l) => l.filledAt);
  for (const [proto, plain, held, goal] of [
    ['HTTP/1.1', 'h1', 'h1held', 2.0],
    ['HTTP/2', 'h2', 'h2held', 1.1],
  ] as const) {
    // The difference is taken round by round before the spread is formed, so the median here is
    // that of the paired differences and can differ from the gap between the two medians shown in
    // the row.
    const trips = spread(roundTrips(fill(held), fill(plain)));
    rows.push({
      group: 'home fill',
      what: `${proto}, every API answer held ${HOLD_MS} ms`,
      unit: 'ms',
      value: spread(fill(held)),
      baseline: { what: 'no hold', value: spread(fill(plain)) },
      derived: { what: 'round trips added', value: trips.median },
      goal: `≤ ${goal} round trips`,
      met: trips.median <= goal,
    });
  }
}

/** Appends pages at the bottom of the home list until it holds `cards` cards; per page, scroll to painted. */
function growList(cards: number) {
  // Runs inside the page, so it may use only its argument and its own helpers. It relies on the
  // object that watchHome put on the window.
  const home = document.querySelector('.vl-frame[data-frame="home1"]') as HTMLElement;
  const list = home.querySelector('.home1-list') as HTMLElement;
  let scroller: HTMLElement | null = list.parentElement;
  // Climbs to the nearest ancestor whose computed vertical overflow is auto or scroll. Running out
  // of ancestors leaves null, which the loop below turns into a clear error.
  while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
    scroller = scroller.parentElement;
  const count = () => list.querySelectorAll('.vl-list-card').length;
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
  const b = (window as unknown as { __bench: { long: number[] } }).__bench;
  // Drops the long tasks of the start, so that only those seen while the list grows are reported.
  b.long = [];
  return (async () => {
    const times: number[] = [];
    while (count() < cards) {
      // One new card is enough to end the wait, whatever the page size: from 20 cards the target
      // is 21, and a page of 20 added at once satisfies it with 40. The final count may therefore
      // pass the requested number.
      const want = count() + 1;
      const t0 = performance.now();
      if (!scroller) throw new Error('no scrolling element around the home list');
      // as a finger does: through the list to its end (the notice comes when the end is reached anew)
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 200;
      await frame();
      scroller.scrollTop = scroller.scrollHeight;
      while (count() < want) {
        await frame();
        // The limit applies to each appended page, not to the whole growth. The error rejects the
        // promise, which makes the evaluate call in longList fail as well.
        if (performance.now() - t0 > 15_000) throw new Error(`the list stopped at ${count()} cards`);
      }
      // painted: the frame after the one that showed the new cards
      await frame();
      // The time starts before the first scroll, so it includes the frame between the two scroll
      // steps and the one waited for after the cards appeared.
      times.push(performance.now() - t0);
    }
    return {
      times,
      cards: count(),
      elements: list.querySelectorAll('*').length,
      long: b.long,
    };
  })();
}

async function longList(browser: Browser, servers: Servers, rows: Row[]) {
  const first: number[] = [];
  const last: number[] = [];
  const longest: number[] = [];
  const over50: number[] = [];
  const perCardElements: number[] = [];
  const heapPerCard: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const { context, page } = await newPhone(browser);
    try {
      await loadHome(page, servers.http);
      const cdp = await context.newCDPSession(page);
      // Collecting garbage before both heap readings keeps dropped objects out of the difference,
      // which then reflects what the added cards still hold.
      await cdp.send('HeapProfiler.collectGarbage');
      const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const startCards = await page.evaluate(
        () => document.querySelectorAll('.vl-frame[data-frame="home1"] .home1-list .vl-list-card').length,
      );
      const grown = await page.evaluate(growList, LIST_CARDS);
      await cdp.send('HeapProfiler.collectGarbage');
      const after = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const t = grown.times;
      // The first page of cards came with the home itself, so the first four appended pages are
      // pages 2 to 5. They are set against the last five, pooled over all rounds.
      first.push(...t.slice(0, 4));
      last.push(...t.slice(-5));
      // Math.max without arguments gives -Infinity, so a round without long tasks is recorded as
      // 0.
      longest.push(grown.long.length ? Math.max(...grown.long) : 0);
      over50.push(grown.long.filter((d) => d > 50).length);
      perCardElements.push(grown.elements / grown.cards);
      // Only cards added between the two readings are charged: growth of 2,007,040 bytes from 20
      // to 1,000 cards is 2,048 bytes for each of 980 cards, or 2 KB.
      heapPerCard.push((after - before) / (grown.cards - startCards) / KB);
    } finally {
      await context.close();
    }
  }
  const f = spread(first);
  const l = spread(last);
  // The goal compares medians: 60 ms at the end against 50 ms at the start is 1.2 and still meets
  // it.
  rows.push({
    group: 'long list',
    what: `append a page at ${LIST_CARDS} cards (scroll to painted)`,
    unit: 'ms',
    value: l,
    baseline: { what: 'pages 2–5', value: f },
    derived: { what: '× the first pages', value: l.median / f.median },
    goal: '≤ 1.2×',
    met: l.median / f.median <= 1.2,
  });
  const maxLong = Math.max(...longest);
  const tasks = spread(over50);
  rows.push({
    group: 'long list',
    what: 'tasks over 50 ms while growing to 1,000 (per round)',
    unit: '',
    value: tasks,
    goal: 'none (median round)',
    // a shared machine under load stalls a round now and then; the typical round is what the app does
    met: tasks.median === 0,
    note: maxLong
      ? `longest ${maxLong.toFixed(0)} ms; rounds with any: ${over50.filter((n) => n > 0).length} of ${ROUNDS}`
      : 'no task over 50 ms',
  });
  rows.push({ group: 'long list', what: 'DOM elements per card', unit: '', value: spread(perCardElements) });
  const heap = spread(heapPerCard);
  rows.push({
    group: 'long list',
    what: 'JS heap per card (after GC)',
    unit: 'KB',
    value: heap,
    goal: '≤ 4 KB',
    met: heap.max <= 4,
  });
}

/** Ticks every cart line, checks out and taps "确认并支付"; ms from the tap until the web cashier's page arrives. */
async function purchaseOnce(browser: Browser, base: string, prepBase: string): Promise<number | 'absent'> {
  // A cart is prepared for each run, because the run before has already checked its own out. The
  // returned pairs are written to the browser's storage below.
  const member = await cartOfThree(prepBase);
  const { context, page } = await newPhone(browser);
  try {
    // Registered before navigation so that the stored values exist when the app's own scripts
    // first read them.
    await context.addInitScript((keys: Record<string, string>) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(`vellora.store.${k}`, v);
    }, member);
    await page.goto(base);
    await page.locator('.vl-main-header:not([hidden]) [aria-label="购物车"]').click();
    const all = page.getByText('全选', { exact: true });
    try {
      await all.first().waitFor({ timeout: 8000 });
    } catch {
      // A screen whose text does not appear within 8 seconds is reported as a value and not
      // thrown, so the caller can tell a missing screen from a failed run. The finally block still
      // closes the context.
      return 'absent';
    }
    await page.waitForLoadState('networkidle');
    await all.first().click();
    await page.getByText('立即结算', { exact: true }).first().click();
    const pay = page.getByText('确认并支付', { exact: true });
    try {
      await pay.first().waitFor({ timeout: 8000 });
    } catch {
      return 'absent';
    }
    // the three cards and the delivery address are in before the tap (with the hold they come late, and a
    // tap before the address is there is answered with 请完善收货信息)
    await page.waitForFunction(() => {
      // Five digits in a row are the sign that a real address has been filled in; a prompt without
      // such a number keeps the wait going.
      const frame = document.querySelector('.vl-frame[data-frame="dd_frm"]');
      return (
        !!frame &&
        frame.querySelectorAll('.confirm-card').length === 3 &&
        /\d{5}/.test(frame.querySelector('.confirm-address')?.textContent ?? '')
      );
    });
    // the app in a browser pays at the web cashier: the tap ends when the cashier's page arrives
    const t0 = Date.now();
    // The click is made by script inside the page, so Playwright's own checks before a click do
    // not enter the measured time. The offsetParent test passes over copies of the button that are
    // not displayed.
    await page.evaluate(() => {
      const button = [...document.querySelectorAll<HTMLElement>('button, a, [data-tap]')].find(
        (b) => b.textContent?.trim() === '确认并支付' && b.offsetParent !== null,
      );
      if (!button) throw new Error('no visible 确认并支付');
      button.click();
    });
    // Waits only until the navigation is committed, so loading and drawing the cashier's page are
    // not part of the time.
    await page.waitForURL((u) => u.pathname.endsWith('/sandbox/alipay/gateway.do'), {
      waitUntil: 'commit',
      timeout: 20_000,
    });
    // Timed with the clock of this process, because the page's own performance clock starts again
    // with the new document.
    return Date.now() - t0;
  } finally {
    await context.close();
  }
}

async function purchase(browser: Browser, servers: Servers, rows: Row[]) {
  const plain: number[] = [];
  const held: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // The plain and the held run of a round follow each other and go into separate arrays at the
    // same index, as roundTrips needs. Both prepare their cart through the server without the
    // hold.
    for (const [base, into] of [
      [servers.http, plain],
      [servers.httpHeld, held],
    ] as const) {
      // A rejection becomes an ordinary value here, so a failed purchase ends up as a row with its
      // reason and does not end the whole run.
      const t = await purchaseOnce(browser, base, servers.http).catch((err: Error) => err);
      if (t === 'absent' || t instanceof Error) {
        rows.push({
          group: 'purchase',
          what: '"确认并支付" with three cart lines until the web cashier page arrives',
          unit: 'ms',
          value: null,
          note:
            t === 'absent'
              ? 'not measured: the cart and order confirmation screens are not in this build yet'
              : `not measured: ${t.message.split('\n')[0]}`,
          met: null,
        });
        // The first failure ends this measurement and drops the times gathered so far. The
        // calculation below is therefore reached only with two complete arrays of equal length.
        return;
      }
      into.push(t);
    }
  }
  const trips = spread(roundTrips(held, plain));
  rows.push({
    group: 'purchase',
    what: `"确认并支付" with three cart lines until the web cashier page arrives, HTTP/1.1, held ${HOLD_MS} ms`,
    unit: 'ms',
    value: spread(held),
    baseline: { what: 'no hold', value: spread(plain) },
    derived: { what: 'round trips added', value: trips.median },
    goal: '≤ 1.2 round trips',
    met: trips.median <= 1.2,
  });
}

/**
 * Runs the selected measurements one after another in a single browser, so they do not compete
 * with each other for the machine. Results are appended to the caller's rows array; only the
 * browser version is returned.
 */
export async function measureBrowser(o: {
  chromiumPath: string;
  servers: Servers;
  distDir: string;
  data: BenchData;
  rows: Row[];
}): Promise<{ chromium: string }> {
  const browser = await chromium.launch({
    executablePath: o.chromiumPath,
    headless: true,
    args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'],
  });
  // An error from a measurement passes through to the caller and skips those after it, but the
  // browser is closed first. Rows pushed before the error stay in the array.
  try {
    if (runs('first')) {
      console.log('first screen and home fill …');
      await firstScreenAndFill(browser, o.servers, o.distDir, o.rows);
    }
    if (runs('phone')) {
      console.log('the phone: cold and warm starts, three taps …');
      await measurePhone(browser, o.servers, o.rows);
    }
    if (runs('list')) {
      console.log('long list …');
      await longList(browser, o.servers, o.rows);
    }
    if (runs('purchase')) {
      console.log('purchase path …');
      await purchase(browser, o.servers, o.rows);
    }
    return { chromium: browser.version() };
  } finally {
    await browser.close();
  }
}
