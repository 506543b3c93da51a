import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { AreaPages, Page } from './page';
import { PAGE_MODULES } from './page-modules';
import type { PageParams, PagePath, TabParams } from './page-params';
import { loadPage } from './pages';
import { framePageOf, type RowOf, WINDOWS } from './windows';

const TABS: (keyof TabParams)[] = ['index', 'home1', 'home2', 'home3', 'home4'];

describe('the page registry', () => {
  const paths = [...TABS, ...WINDOWS.keys()];
  const frames = [...WINDOWS.values()].flatMap((row) => framePageOf(row) ?? []);

  it.each([...paths, ...frames])('%s resolves to a page module', async (path) => {
    const load = loadPage(path);
    expect(load, path).not.toBeNull();
    expect(typeof (await load?.())).toBe('function');
  });

  it('has a module only for page paths of the page map', () => {
    const known = new Set<string>([...paths, ...frames]);
    expect(Object.keys(PAGE_MODULES).filter((p) => !known.has(p))).toEqual([]);
  });

  it('opens nothing for a path outside the page map', () => {
    expect(loadPage('pingpai/tpai-show_win')).toBeNull();
    expect(loadPage('shop/../user/login_win')).toBeNull();
  });
});

describe('the page map', () => {
  const importsOf = (file: string) =>
    [...readFileSync(new URL(file, import.meta.url), 'utf8').matchAll(/^import[^;]*?from '([^']+)'/gms)].map(
      (m) => m[1],
    );

  it('imports nothing, so that the page object, the registry and the shell core depend on it without a circle', () => {
    expect(importsOf('./page-params.ts')).toEqual([]);
    // the page object is bound by the core and listed by the registry, and imports neither
    expect(importsOf('./page.ts').filter((s) => s === './pages' || s.startsWith('./shell/core'))).toEqual([]);
    expect(importsOf('./page.ts')).toContain('./page-params');
  });
});

// Type-level cases, checked by the type check and never run: each `@ts-expect-error` line must be an error.
type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
const holds = <T extends true>(_: T) => {};

// biome-ignore lint/correctness/noUnusedVariables: checked by the type check, never run
function typeCases(page: Page<PageParams['home1']>) {
  // a frame's parameters are its window's, as texts, or unchanged where the row hands them on raw
  holds<Equal<PageParams['user/mydd_frm'], { num: string }>>(true);
  holds<Equal<PageParams['shop/dizhi_frm'], { itemid?: string; main?: string }>>(true);
  holds<Equal<PageParams['shop/zjdd_frm'], PageParams['zjdd_win']>>(true);

  const QrFrame = (_: { page: Page<PageParams['shop/qr_frm']> }) => null;
  const NumberedFrame = (_: { page: Page<{ itemid: number }> }) => null;
  const ok: AreaPages = { 'shop/qr_frm': async () => ({ default: QrFrame }) };
  const wrong: AreaPages = {
    // @ts-expect-error the order detail's frame gets its goods id as a text, not a number
    'shop/qr_frm': async () => ({ default: NumberedFrame }),
    // @ts-expect-error the search entry gets no parameters
    search_frm: async () => ({ default: QrFrame }),
  };

  page.open('qr_win', 'shop/qr_win', { itemid: 7 });
  // @ts-expect-error the order detail needs its order id
  page.open('qr_win', 'shop/qr_win', {});
  // @ts-expect-error a goods search takes its keywords as a text
  page.open('list', 'search/search-list_win', { keywords: 3 });
  // @ts-expect-error no such page
  page.open('tpin_win', 'pingpai/tpai-show_win', { name: 'x' });

  // @ts-expect-error a row of a window whose frame lives in another folder names that frame
  const unnamed: RowOf<'bjy_win'> = { page: 'bjy_win', title: '旧衣捐赠' };
  const mydd = { page: 'mydd_win', title: '我的订单', framePage: 'user/mydd_frm' } as const;
  // @ts-expect-error a row hands on only parameters its window has
  const stray: RowOf<'mydd_win'> = { ...mydd, params: ['itemid'] };
  const path: PagePath = 'shop/qr_frm';
  return [ok, wrong, unnamed, stray, path];
}
