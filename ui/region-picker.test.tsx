/*
 * Drives the region field through the real DOM: open the sheet, pick radio buttons column by
 * column, then confirm or cancel, and read back the row and the recorded changes. Form plays the
 * parent that keeps the value, and show mounts it in a new host. The helpers that click wait one
 * timer turn afterwards, because the columns depend on a draft that is rendered again after each
 * choice. The last group replaces the region data package to make loading fail, and needs its own
 * copy of the module for that.
 */
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadRegions, NO_REGION, type Region, RegionField, regionTexts } from './region-picker';

let host: HTMLElement;
/**
 * Holds each region passed to onChange, in order; show empties it, so a test sees its own entries
 * only.
 */
let changes: Region[];

/**
 * The field keeps no confirmed value of its own, so without this state the row would still show
 * the old texts after a confirmation.
 */
function Form({ needDistrict, start = NO_REGION }: { needDistrict?: boolean; start?: Region }) {
  const [region, setRegion] = useState(start);
  return (
    <RegionField
      value={region}
      needDistrict={needDistrict}
      onChange={(r) => {
        changes.push(r);
        setRegion(r);
      }}
    />
  );
}

/**
 * A timer runs after the pending promise callbacks, so renders queued by a click are done by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

async function show(props: { needDistrict?: boolean; start?: Region } = {}) {
  host = document.createElement('div');
  document.body.appendChild(host);
  changes = [];
  render(<Form {...props} />, host);
  await tick();
}

const rowTexts = () => [...host.querySelectorAll('.vl-region-text')].map((e) => e.textContent);
/**
 * Finds a column by its accessible name. It exists only while the sheet is open with its data
 * loaded; before that the result is null despite the assertion.
 */
const column = (label: string) =>
  host.querySelector<HTMLElement>(`[role="radiogroup"][aria-label="${label}"]`)!;
const names = (label: string) => [...column(label).querySelectorAll('input')].map((i) => i.value);
const checked = (label: string) =>
  column(label).querySelector<HTMLInputElement>('input:checked')?.value ?? null;

/**
 * The sheet shows a status line until the region data is there, so waiting for the columns covers
 * both the opening and the loading. It would time out where loading fails.
 */
async function openSheet() {
  host.querySelector<HTMLElement>('.vl-region-row')!.click();
  await vi.waitFor(() => expect(host.querySelector('.vl-region-columns')).not.toBeNull());
}

async function choose(label: string, name: string) {
  // The explicit error names the missing option, for instance a city whose province has not been
  // chosen yet.
  const input = [...column(label).querySelectorAll('input')].find((i) => i.value === name);
  if (!input) throw new Error(`${name} is not offered under ${label}`);
  input.click();
  await tick();
}

async function press(text: '确定' | '取消') {
  const b = [...host.querySelectorAll<HTMLButtonElement>('.vl-region-bar button')].find(
    (e) => e.textContent === text,
  )!;
  b.click();
  await tick();
}

const confirmDisabled = () => host.querySelector<HTMLButtonElement>('.vl-region-confirm')!.disabled;

// Fills the module's shared promise once, so the fields mounted later get their data from it
// without waiting for the import.
beforeAll(() => loadRegions());
afterEach(() => {
  // Tests that only call regionTexts mount nothing, so the host may be undefined or already
  // removed here.
  if (!host?.isConnected) return;
  render(null, host);
  host.remove();
});

describe('region picker', () => {
  // An empty level falls back to its label on its own: with a province and a city but no district,
  // only the third text is a label.
  it.each([
    [NO_REGION, ['省份', '城市', '区/县']],
    [{ province: '广东省', city: '广州市', district: '' }, ['广东省', '广州市', '区/县']],
    [{ province: '上海市', city: '上海市', district: '徐汇区' }, ['上海市', '上海市', '徐汇区']],
  ])('the row shows %j as %j', (region, texts) => {
    expect(regionTexts(region)).toEqual(texts);
  });

  it('links the columns and writes the confirmed names into the row', async () => {
    await show({ needDistrict: true });
    expect(rowTexts()).toEqual(['省份', '城市', '区/县']);
    await openSheet();
    expect(names('省份')).toContain('广东省');
    expect(names('省份')).toHaveLength(34);
    // Cities come from the province in the draft, and with none chosen there is nothing to look
    // up.
    expect(names('城市')).toEqual([]);

    await choose('省份', '广东省');
    expect(names('城市')).toContain('深圳市');
    expect(names('城市')).not.toContain('杭州市');
    await choose('城市', '广州市');
    expect(names('区/县')).toContain('天河区');
    // With needDistrict a city is enough only if it has no districts. This one has some, so
    // confirming has to wait.
    expect(confirmDisabled()).toBe(true);
    await choose('区/县', '天河区');

    // another province clears the levels below it
    await choose('省份', '浙江省');
    // The city is unchecked and the districts are gone, since they were looked up through the city
    // just cleared.
    expect([checked('城市'), names('区/县')]).toEqual([null, []]);
    await choose('城市', '杭州市');
    await choose('区/县', '西湖区');
    await press('确定');

    // Six choices were made but a single change is reported: choices stay in the sheet's draft
    // until it is confirmed.
    expect(changes).toEqual([{ province: '浙江省', city: '杭州市', district: '西湖区' }]);
    expect(rowTexts()).toEqual(['浙江省', '杭州市', '西湖区']);
    expect(host.querySelector('[role="dialog"]')).toBeNull();
  });

  it('without needDistrict a choice down to the city leaves the district empty', async () => {
    await show();
    await openSheet();
    // Even without needDistrict a province is the least that can be confirmed.
    expect(confirmDisabled()).toBe(true);
    await choose('省份', '广东省');
    await choose('城市', '广州市');
    expect(confirmDisabled()).toBe(false);
    await press('确定');
    // The value carries an empty string for the district, while the row puts the label in its
    // place.
    expect(changes).toEqual([{ province: '广东省', city: '广州市', district: '' }]);
    expect(rowTexts()).toEqual(['广东省', '广州市', '区/县']);
  });

  it('cancelling keeps the confirmed region, and reopening starts from it', async () => {
    await show({ start: { province: '北京市', city: '北京市', district: '海淀区' } });
    await openSheet();
    expect([checked('省份'), checked('城市'), checked('区/县')]).toEqual(['北京市', '北京市', '海淀区']);
    await choose('省份', '天津市');
    await press('取消');
    expect(changes).toEqual([]);
    expect(rowTexts()).toEqual(['北京市', '北京市', '海淀区']);

    // Closing removes the sheet and its draft, so the next one starts again from the confirmed
    // value and not from the abandoned province.
    await openSheet();
    expect(checked('省份')).toBe('北京市');
    expect(checked('区/县')).toBe('海淀区');
  });

  it('each column is a group of radio buttons named by its label, the row a button that opens a dialog', async () => {
    await show();
    const row = host.querySelector('.vl-region-row')!;
    expect(row.tagName).toBe('BUTTON');
    expect(row.getAttribute('aria-haspopup')).toBe('dialog');
    await openSheet();
    expect(host.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe('选择地区');
    expect(
      [...host.querySelectorAll('[role="radiogroup"]')].map((g) => g.getAttribute('aria-label')),
    ).toEqual(['省份', '城市', '区/县']);
    expect(column('省份').querySelector('input')!.type).toBe('radio');
  });

  it('takes the focus onto the earlier choice, and Escape cancels back to the row', async () => {
    await show({ start: { province: '北京市', city: '北京市', district: '海淀区' } });
    await openSheet();
    // Focus is moved by an effect that runs after the columns are rendered, hence one more turn.
    // It lands on the last checked input, which is the deepest level chosen.
    await tick();
    expect((document.activeElement as HTMLInputElement).value).toBe('海淀区');
    // The key handler sits on the panel around the columns, so the event has to bubble up from the
    // focused input.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await tick();
    expect(host.querySelector('[role="dialog"]')).toBeNull();
    // Focus must return to the row, or a keyboard user would lose their place when the focused
    // input disappears.
    expect(document.activeElement).toBe(host.querySelector('.vl-region-row'));
    expect(changes).toEqual([]);
  });
});

describe('region data that cannot be loaded', () => {
  // Takes the replacement away and drops modules loaded with it, so later imports get the real
  // package.
  afterEach(() => {
    vi.doUnmock('@vant/area-data');
    vi.resetModules();
  });

  it('says so in the sheet, and the next tap on the row tries again', async () => {
    // The module loaded at the top already holds a fulfilled promise from beforeAll. Clearing the
    // registry makes the import below build a new copy that has loaded nothing.
    vi.resetModules();
    let fail = true;
    // The factory reads the flag each time it runs, so the same replacement first fails and later
    // hands out the real data.
    vi.doMock('@vant/area-data', async (real) => {
      if (fail) throw new Error('offline');
      return real();
    });
    const fresh = await import('./region-picker');
    host = document.createElement('div');
    document.body.appendChild(host);
    render(<fresh.RegionField value={NO_REGION} onChange={() => {}} />, host);
    await tick();
    // If the first load has already failed, this tap starts another one; the flag is still set, so
    // the same message results.
    host.querySelector<HTMLElement>('.vl-region-row')!.click();
    await vi.waitFor(() =>
      expect(host.querySelector('.vl-region-state')?.textContent).toBe('地区数据加载失败，请关闭后重试'),
    );
    await press('取消');

    fail = false;
    // Clears the registry again so that the next import runs the factory anew. The mounted field
    // stays as it is, and its module has dropped the rejected promise, so the tap below really
    // loads again.
    vi.resetModules();
    host.querySelector<HTMLElement>('.vl-region-row')!.click();
    await vi.waitFor(() => expect(host.querySelector('.vl-region-columns')).not.toBeNull());
    expect(names('省份')).toHaveLength(34);
  });
});
