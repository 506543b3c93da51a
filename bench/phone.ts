// What a member feels on a mid-range phone over a mobile network, set through the browser's debugging
// protocol: the CPU four times slower, 150 ms latency, 1.6 Mbit/s down and 750 kbit/s up, at 390 × 844.
// Each figure stands beside its floor, worked out from the same run's round trip and bytes: what the
// network alone would cost if the app spent no time of its own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { IPHONE_UA } from '../tests/browser/harness';
import { newPhone } from './browser';
import { ROUNDS, type Row, type Servers, spread } from './report';
import { cartOfThree } from './setup';

export const PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  /** bytes a second */
  down: 1_600_000 / 8,
  up: 750_000 / 8,
};
const RTT = PROFILE.latencyMs;
/** how long a window takes to slide in (app/shell/browser/shell.css) */
const SLIDE_MS = 250;
/** the open delay before a window slides in on Android (app/page.ts): the phone's user agent is Android's */
const OPEN_DELAY_MS = 300;
/**
 * The chain the first screen had before the document named what it needs, one round trip each: the
 * document, the entry, the settings, the main frame, the home, the home's answers.
 */
const OLD_CHAIN = 6;
/** The shortest chain: the document; the code and the settings together; the list's answer. */
const SHORT_CHAIN = 3;

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: PROFILE.down,
    uploadThroughput: PROFILE.up,
  });
  return cdp;
}

interface Timing {
  name: string;
  type: string;
  start: number;
  end: number;
  transfer: number;
}

/** What the page writes on its console once the list shows, before the time. */
const LIST_SHOWN = 'bench: list shown at';

/**
 * Watches, from the first frame, when the home's goods list is laid out, visible and in place (not merely
 * in the DOM, nor still moving in with its window).
 */
export function watchList(said: string) {
  const w = window as unknown as { __phone: { listAt: number } };
  w.__phone = { listAt: 0 };
  const check = () => {
    const card = document.querySelector<HTMLElement>(
      '.vl-frame[data-frame="home1"] .home1-list .vl-list-card',
    );
    if (card) {
      const r = card.getBoundingClientRect();
      const win = card.closest('.vl-win')?.getBoundingClientRect();
      if (
        r.width > 0 &&
        r.height > 0 &&
        win?.x === 0 &&
        card.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
      ) {
        w.__phone.listAt = performance.now();
        // said on the console, which the bench hears without running anything in the page
        console.debug(`${said} ${w.__phone.listAt}`);
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

function timings(page: Page): Promise<Timing[]> {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return [nav, ...res].map((e) => ({
      name: e.name,
      type: e.initiatorType,
      start: e.startTime,
      end: e.responseEnd,
      transfer: e.transferSize,
    }));
  });
}

/**
 * When the list shows, as the page says it on its console. Listened for before the page starts; nothing is
 * polled in the page, as Playwright's `waitForFunction` would, whose injected script costs the slowed main
 * thread some 50 ms during the very start it is timing.
 */
function listShown(page: Page): Promise<number> {
  return page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(`${LIST_SHOWN} `), timeout: 60_000 })
    .then((m) => Number(m.text().slice(LIST_SHOWN.length + 1)));
}

const isPicture = (t: Timing) => /\.(png|jpe?g|webp|avif|gif|svg)(\?|$)/.test(t.name);
const isApi = (t: Timing) => t.name.includes('/api/app/');
const isListPage1 = (t: Timing) => /mall\.php\?action=list&page=1$/.test(t.name);

/**
 * Sequential network steps after the document until the list's answer: from the list's request back to the
 * document, each step the request that finished last before the next one left.
 */
export function stepsAfterDocument(all: Timing[]): number {
  const nav = all.find((t) => t.type === 'navigation');
  const list = all.find(isListPage1);
  if (!nav || !list) return Number.NaN;
  let at: Timing = list;
  let steps = 1;
  for (;;) {
    const start: number = at.start;
    const before: Timing[] = all.filter((t) => t !== at && !isPicture(t) && t.end <= start);
    const last: Timing | undefined = before.sort((a, b) => b.end - a.end)[0];
    if (!last || last === nav) return steps;
    steps++;
    at = last;
  }
}

interface Cold {
  listAt: number;
  all: Timing[];
}

async function coldStart(page: Page, base: string): Promise<Cold> {
  const shown = listShown(page);
  await page.goto(base);
  const listAt = await shown;
  return { listAt, all: await timings(page) };
}

/** Waits until the page's worker controls it and holds the app, as an installed app has it. */
async function installed(page: Page): Promise<void> {
  const started = Date.now();
  // asked in turn: a waiting function that returns a promise counts as true at once
  for (;;) {
    const ready = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return !!navigator.serviceWorker.controller && r?.active?.state === 'activated';
    });
    if (ready) return;
    if (Date.now() - started > 120_000) throw new Error('the service worker did not take the page');
    await page.waitForTimeout(250);
  }
}

/**
 * The network conditions set through the debugging protocol slow the page's own requests, not those of its
 * service worker. What the worker fetches from the network on a start, the settings (network first, so that
 * a changed setting applies at once), would come back at this machine's speed; on a phone it waits for the
 * mobile network like any request. It is held for the round trip here (its bytes, under a kilobyte, would
 * add another 4 ms).
 */
async function workerOnTheNetwork(context: BrowserContext): Promise<void> {
  await context.route('**/app-settings.json', async (route) => {
    // the page's own requests are already slowed; only the worker's are held
    if (route.request().serviceWorker()) await new Promise((r) => setTimeout(r, RTT));
    await route.continue();
  });
}

/** In the page: clicks, then ms until the frame's content is drawn and its window has finished sliding in. */
function tapUntil(o: { click: string; clickText?: string; frame: string; content: string; count: number }) {
  const pick = () => {
    const all = [...document.querySelectorAll<HTMLElement>(o.click)].filter((e) => e.checkVisibility());
    return o.clickText ? all.find((e) => e.textContent?.trim() === o.clickText) : all[0];
  };
  const target = pick();
  if (!target) throw new Error(`nothing to tap at ${o.click} ${o.clickText ?? ''}`);
  return new Promise<number>((resolve, reject) => {
    const t0 = performance.now();
    target.click();
    const check = () => {
      const frame = document.querySelector<HTMLElement>(`.vl-frame[data-frame="${o.frame}"]`);
      const win = frame?.closest<HTMLElement>('.vl-win');
      const items = frame ? [...frame.querySelectorAll<HTMLElement>(o.content)] : [];
      const drawn =
        items.length >= o.count &&
        items.every((e) => {
          const r = e.getBoundingClientRect();
          return r.height > 0 && e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
        });
      const still =
        !!win &&
        win.classList.contains('vl-win-in') &&
        getComputedStyle(win).transform === 'none' &&
        win.getAnimations().length === 0;
      if (drawn && still) return resolve(performance.now() - t0);
      if (performance.now() - t0 > 30_000) return reject(new Error(`${o.frame} did not show ${o.content}`));
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** Bytes of the API answers that started after `t0` (page time), for a tap's floor. */
async function apiBytesSince(page: Page, t0: number): Promise<number> {
  const all = await timings(page);
  return all.filter((t) => isApi(t) && t.start >= t0).reduce((n, t) => n + t.transfer, 0);
}

interface Tap {
  ms: number;
  /** max(the answers' round trip and bytes, the slide) */
  floor: number;
  /** the same with the open delay before the slide */
  delayedFloor: number;
}

async function tap(page: Page, o: Parameters<typeof tapUntil>[0]): Promise<Tap> {
  const t0 = await page.evaluate(() => performance.now());
  const ms = await page.evaluate(tapUntil, o);
  const bytes = await apiBytesSince(page, t0);
  const network = bytes ? RTT + (bytes / PROFILE.down) * 1000 : 0;
  return {
    ms,
    floor: Math.max(network, SLIDE_MS),
    delayedFloor: Math.max(network, OPEN_DELAY_MS + SLIDE_MS),
  };
}

async function back(page: Page, frame: string): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForFunction(
    (f) => !document.querySelector(`.vl-win:not([data-closed]) .vl-frame[data-frame="${f}"]`),
    frame,
  );
}

type Taps = Record<'detail' | 'cart' | 'confirm', Tap>;

/** How many of the page's requests are under way, from now on. */
function requestsUnderWay(page: Page): () => number {
  const open = new Set<Request>();
  page.on('request', (r) => open.add(r));
  const ended = (r: Request) => open.delete(r);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return () => open.size;
}

/**
 * Until the page has had no request under way for half a second (at most 5 s): a member reads what a tap
 * brought before the next tap, and meanwhile what the page fetched ahead for that tap comes in. The first
 * tap waits the same way (Playwright's `networkidle`, which holds only once a page has loaded).
 */
async function quiet(underWay: () => number): Promise<void> {
  const started = Date.now();
  let since = started;
  while (Date.now() - since < 500 && Date.now() - started < 5000) {
    await new Promise((r) => setTimeout(r, 25));
    if (underWay() > 0) since = Date.now();
  }
}

/** A goods card, then (back home) the cart button, then 立即结算 with every line ticked. */
async function threeTaps(page: Page): Promise<Taps> {
  const underWay = requestsUnderWay(page);
  const detail = await tap(page, {
    click: '.vl-frame[data-frame="home1"] .home1-list .vl-list-card',
    frame: 'sc-show_frm',
    content: '.detail-title, .detail-price',
    count: 2,
  });
  await back(page, 'sc-show_frm');
  await quiet(underWay);
  const cart = await tap(page, {
    click: '.vl-main-header:not([hidden]) [aria-label="购物车"]',
    frame: 'car_frm',
    content: '.cart-row',
    count: 3,
  });
  await page.evaluate(() => {
    const all = document.querySelector<HTMLInputElement>('.vl-win:not([data-closed]) .cart-all input');
    if (all && !all.checked) all.click();
  });
  await quiet(underWay);
  const confirm = await tap(page, {
    click: '.vl-win:not([data-closed]) .cart-checkout',
    frame: 'dd_frm',
    content: '.confirm-card',
    count: 3,
  });
  return { detail, cart, confirm };
}

/**
 * A throttled phone whose member is logged in with a cart of three lines, its page told to say when the list
 * shows; the page has not loaded yet.
 */
async function phoneOfMember(
  browser: Browser,
  base: string,
  userAgent?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const member = await cartOfThree(base);
  const { context, page } = await newPhone(browser, userAgent);
  await context.addInitScript(watchList, LIST_SHOWN);
  await context.addInitScript((keys: Record<string, string>) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(`vellora.store.${k}`, v);
  }, member);
  await throttle(context, page);
  return { context, page };
}

/**
 * The same three taps on a phone that says it is an iPhone, where the app opens its windows without the
 * open delay: what the app's own work costs a tap, with nothing held before the slide. The engine and the
 * phone profile stay the same.
 */
async function iphoneTaps(browser: Browser, base: string): Promise<Taps> {
  const { context, page } = await phoneOfMember(browser, base, IPHONE_UA);
  try {
    await coldStart(page, base);
    await page.waitForLoadState('networkidle');
    return await threeTaps(page);
  } finally {
    await context.close();
  }
}

interface Round {
  cold: number;
  coldFloor: number;
  shortFloor: number;
  steps: number;
  wire: number;
  wirePictures: number;
  codeGzipWire: number;
  warm: number;
  warmFloor: number;
  taps: Taps;
  iphoneTaps: Taps;
  workerBefore: number;
}

async function round(browser: Browser, base: string): Promise<Omit<Round, 'iphoneTaps'>> {
  const { context, page } = await phoneOfMember(browser, base);
  try {
    const cold = await coldStart(page, base);
    const before = cold.all.filter((t) => t.start <= cold.listAt);
    const chain = before.filter(
      (t) => !isPicture(t) && (t.type === 'navigation' || !isApi(t) || isListPage1(t)),
    );
    const chainBytes = chain.reduce((n, t) => n + t.transfer, 0);
    const code = before.filter((t) => t.type === 'navigation' || /\.(js|css)(\?|$)/.test(t.name));

    // the taps, on the page that has just started, once its other tabs have loaded
    await page.waitForLoadState('networkidle');
    const taps = await threeTaps(page);

    // a warm start: the same phone again once its worker holds the app
    await installed(page);
    await workerOnTheNetwork(context);
    const warmPage = await context.newPage();
    const warmCdp = await throttle(context, warmPage);
    await page.close();
    const profiling = process.env.BENCH_PROFILE;
    if (profiling) {
      await warmCdp.send('Profiler.enable');
      await warmCdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await warmCdp.send('Profiler.start');
    }
    const warmShown = listShown(warmPage);
    await warmPage.goto(base);
    const warm = await warmShown;
    if (profiling) {
      // a CPU profile of the warm start, for Chromium's performance panel or any .cpuprofile reader
      const { profile } = await warmCdp.send('Profiler.stop');
      mkdirSync(profiling, { recursive: true });
      writeFileSync(join(profiling, `warm-${Date.now()}.cpuprofile`), JSON.stringify(profile));
    }
    const warmAll = await timings(warmPage);
    const warmApi = warmAll.filter((t) => isListPage1(t)).reduce((n, t) => n + t.transfer, 0);

    // the worker and its precache wait for the home: every answer of the home in, and the pictures shown
    const workerAt = cold.all.find((t) => /\/sw\.js(\?|$)/.test(t.name))?.start ?? Number.POSITIVE_INFINITY;
    const homeAnswered = Math.max(
      ...cold.all
        .filter((t) => isApi(t) && /action=list/.test(t.name) && t.start < cold.listAt)
        .map((t) => t.end),
    );
    return {
      cold: cold.listAt,
      coldFloor: OLD_CHAIN * RTT + (chainBytes / PROFILE.down) * 1000,
      shortFloor: SHORT_CHAIN * RTT + (chainBytes / PROFILE.down) * 1000,
      steps: stepsAfterDocument(cold.all),
      wire: before.reduce((n, t) => n + t.transfer, 0),
      wirePictures: before.filter(isPicture).reduce((n, t) => n + t.transfer, 0),
      codeGzipWire: code.reduce((n, t) => n + t.transfer, 0),
      warm,
      warmFloor: RTT + (warmApi / PROFILE.down) * 1000,
      taps,
      workerBefore: workerAt < homeAnswered ? 1 : 0,
    };
  } finally {
    await context.close();
  }
}

const KB = 1024;

export async function measurePhone(browser: Browser, servers: Servers, rows: Row[]): Promise<void> {
  const rounds: Round[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const android = await round(browser, servers.http);
    rounds.push({ ...android, iphoneTaps: await iphoneTaps(browser, servers.http) });
  }
  const s = (f: (r: Round) => number) => spread(rounds.map(f));
  const profile = `CPU ÷${PROFILE.cpuSlowdown}, ${RTT} ms, 1.6 / 0.75 Mbit/s`;
  const ratio = (ms: (r: Round) => number, floor: (r: Round) => number) =>
    spread(rounds.map((r) => ms(r) / floor(r)));

  const cold = ratio(
    (r) => r.cold,
    (r) => r.coldFloor,
  );
  rows.push({
    group: 'phone',
    what: `cold start until the home's list is laid out, visible and in place, HTTP/1.1 (${profile})`,
    unit: 'ms',
    value: s((r) => r.cold),
    baseline: {
      what: `floor: ${OLD_CHAIN} × ${RTT} ms + chain bytes ÷ 200 KB/s`,
      value: s((r) => r.coldFloor),
    },
    derived: { what: '× floor', value: cold.median },
    goal: '≤ 1.5× floor',
    met: cold.median <= 1.5,
    note: `against the shortest chain (${SHORT_CHAIN} × ${RTT} ms + the same bytes, median ${s((r) => r.shortFloor).median.toFixed(0)} ms): ${ratio(
      (r) => r.cold,
      (r) => r.shortFloor,
    ).median.toFixed(2)}×`,
  });
  const steps = s((r) => r.steps);
  rows.push({
    group: 'phone',
    what: 'sequential network steps after the document until the list’s answer',
    unit: '',
    value: steps,
    goal: '≤ 3',
    met: steps.max <= 3,
  });
  const wire = s((r) => r.wire / KB);
  rows.push({
    group: 'phone',
    what: 'bytes on the wire before the list shows, pictures included',
    unit: 'KB',
    value: wire,
    baseline: { what: 'of it pictures', value: s((r) => r.wirePictures / KB) },
    goal: '≤ 80 KB',
    met: wire.median <= 80,
  });
  rows.push({
    group: 'phone',
    what: 'of it the document, scripts and styles on the wire (br, headers included)',
    unit: 'KB',
    value: s((r) => r.codeGzipWire / KB),
  });
  rows.push({
    group: 'phone',
    what: 'service worker fetched before the home’s answers are in',
    unit: '',
    value: null,
    note: `${rounds.reduce((n, r) => n + r.workerBefore, 0)} of ${rounds.length} starts`,
    met: rounds.every((r) => r.workerBefore === 0),
  });
  const warm = ratio(
    (r) => r.warm,
    (r) => r.warmFloor,
  );
  rows.push({
    group: 'phone',
    what: 'warm start (installed, the worker serving the app) until the list is visible and in place',
    unit: 'ms',
    value: s((r) => r.warm),
    baseline: { what: `floor: ${RTT} ms + list bytes ÷ 200 KB/s`, value: s((r) => r.warmFloor) },
    derived: { what: '× floor', value: warm.median },
    goal: '≤ 3× floor',
    met: warm.median <= 3,
  });
  const tapRow = (key: keyof Taps, what: string, of: (r: Round) => Taps, withDelay: boolean) => {
    const t = ratio(
      (r) => of(r)[key].ms,
      (r) => of(r)[key].floor,
    );
    rows.push({
      group: 'phone',
      what,
      unit: 'ms',
      value: s((r) => of(r)[key].ms),
      baseline: {
        what: `floor: max(${RTT} ms + answer bytes ÷ 200 KB/s, the ${SLIDE_MS} ms slide)`,
        value: s((r) => of(r)[key].floor),
      },
      derived: { what: '× floor', value: t.median },
      goal: '≤ 1.5× floor',
      met: t.median <= 1.5,
      note: withDelay
        ? `against max(the same, the ${OPEN_DELAY_MS} ms open delay + the slide), median ${s((r) => of(r)[key].delayedFloor).median.toFixed(0)} ms: ${ratio(
            (r) => of(r)[key].ms,
            (r) => of(r)[key].delayedFloor,
          ).median.toFixed(2)}×`
        : undefined,
    });
  };
  const TAPS = [
    ['detail', 'tap a goods card until the detail is drawn and in place', 'a goods card'],
    ['cart', 'tap the cart button until its three lines are drawn and in place', 'the cart button'],
    ['confirm', 'tap 立即结算 until the confirmation’s three cards are drawn and in place', '立即结算'],
  ] as const;
  for (const [key, what] of TAPS) tapRow(key, what, (r) => r.taps, true);
  for (const [key, , short] of TAPS) {
    tapRow(
      key,
      `the same tap of ${short} on an iPhone, whose windows open without the delay`,
      (r) => r.iphoneTaps,
      false,
    );
  }
}
