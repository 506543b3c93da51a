/*
 * Runs the old-clothes pages inside a TestShell: the information page, the booking form and the
 * received screen, checked by what they render, request, alert and open. A test mounts its window,
 * acts through the DOM, flushes so that state and requests settle, and reads the shell's records.
 * The module-level `shell` is shared: each test puts a new one there, directly or through
 * `openForm`, and the helpers look it up when called. A request with no registered answer stays
 * pending, which the double-tap test builds on.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestShell } from '../../../app/shell/test/test-shell';
import { loadRegions } from '../../../ui/region-picker';
import { preload, texts, type } from '../../member/test-helpers';
import { DATE_REFUSED, NAME_REFUSED, REFUSED_WITHOUT_REASON } from './bjy_frm';
import { QUESTIONS } from './qvd_frm';

let shell: TestShell;
beforeAll(async () => {
  await preload(
    'user/qvd_win',
    'user/qvd_frm',
    'bjy_win',
    'user/bjy_frm',
    'user/success_win',
    'user/success_frm',
  );
  await loadRegions();
});
afterEach(() => shell.dispose());

const alerts = () => shell.view.alerts.map((a) => a.text);

describe('donation info', () => {
  it('shows the offer, eleven questions with their answers hidden, the partner number, and asks nothing', async () => {
    shell = new TestShell();
    await shell.mount('user/qvd_win', {}, 'qvd_win');
    expect(shell.el('user/qvd_win')!.querySelector('.vl-title')?.textContent).toBe('旧衣回收');
    const el = shell.el('user/qvd_frm')!;
    expect(el.closest<HTMLElement>('.vl-frame')!.dataset.bounce).toBe('false');
    expect(texts(el, '.qvd-points li')).toEqual(['免费上门取件', '轻松环保践行', '爱心接力传递']);
    expect(el.querySelector('.qvd-partner')?.textContent).toBe('本次活动由Vellora合作伙伴“Corvane”提供');
    expect(texts(el, '.qvd-heading')).toEqual(['爱心传递', '旧衣服回收', '常见问题']);
    expect(el.querySelectorAll('.qvd-question')).toHaveLength(11);
    expect(el.querySelectorAll('.qvd-answer:not([hidden])')).toHaveLength(0);
    expect(el.querySelector('.qvd-call')?.textContent).toBe('没有解决您的问题？试试拨打：400-000-0001');
    expect(shell.http.requests).toHaveLength(0);
  });

  it('opens several answers at once and closes each on its own', async () => {
    shell = new TestShell();
    await shell.mount('user/qvd_win', {}, 'qvd_win');
    const el = shell.el('user/qvd_frm')!;
    const tap = async (i: number) => {
      el.querySelectorAll<HTMLElement>('.qvd-question')[i].click();
      await shell.flush();
    };
    const shown = () => texts(el, '.qvd-answer:not([hidden])');
    await tap(0);
    await tap(4);
    // Index 1 of a QUESTIONS entry is its answer. Taps on 0 and 4 leave both shown, so opening one
    // does not close another; the second tap on 0 then leaves just entry 4.
    expect(shown()).toEqual([QUESTIONS[0][1], QUESTIONS[4][1]]);
    await tap(0);
    expect(shown()).toEqual([QUESTIONS[4][1]]);
  });

  it('预约回收 opens the booking form with the open delay', async () => {
    shell = new TestShell({ system: 'ios' });
    await shell.mount('user/qvd_win', {}, 'qvd_win');
    shell.click('user/qvd_frm', '预约回收');
    await shell.flush();
    // On ios the open is expected with delay 0, where the default shell of the accepted-booking
    // test expects 300.
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'bjy_win',
      page: 'bjy_win',
      delay: 0,
      bounce: false,
    });
    expect(shell.el('user/bjy_frm')).not.toBeNull();
  });
});

// ---- the booking form ----

/** 2026-12-22 at the given time of day. */
const at = (h: number, m: number, s: number) => new Date(2026, 11, 22, h, m, s).getTime();
/**
 * Both must stay in step with the day built by `at`, where month 11 is December because Date
 * counts months from 0: TODAY is the shell's own day, TOMORROW one later.
 */
const TODAY = '2026-12-22';
const TOMORROW = '2026-12-23';

/**
 * Sets the shell's clock to `now`, which the form's date check compares with, so results do not
 * depend on the day the tests run.
 */
async function openForm(now = at(12, 0, 0)) {
  shell = new TestShell({ now });
  await shell.mount('bjy_win', {}, 'bjy_win');
  return shell.el('user/bjy_frm')!;
}
const form = () => shell.el('user/bjy_frm')!;
const field = (name: string) => form().querySelector<HTMLInputElement>(`[name="${name}"]`);

interface Fill {
  name?: string;
  mobile?: string;
  address?: string;
  weight?: string;
  date?: string;
}
/**
 * Skips fields that are undefined but types an empty string, so `date: ''` goes through the date
 * input while a missing `date` leaves it untouched.
 */
async function fill(f: Fill) {
  for (const key of ['name', 'mobile', 'address', 'date'] as const) {
    const v = f[key];
    if (v !== undefined) type(field(key), v);
  }
  if (f.weight !== undefined) {
    const select = form().querySelector<HTMLSelectElement>('select[name="weight"]')!;
    // Callers give the label, while an option's value is its index in WEIGHTS: '21kg-30kg' selects
    // '3'. Setting it from script fires no event, so the change event is dispatched by hand;
    // without it the form would keep weight 0.
    select.value = [...select.options].find((o) => o.text === f.weight)!.value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }
  await shell.flush();
}
/**
 * Flushing does not answer the booking: without a registered answer the request is recorded and
 * stays under way.
 */
async function submit() {
  shell.click('user/bjy_frm', '.bjy-submit');
  await shell.flush();
}
/**
 * Opens the row, chooses from province downwards and confirms. Leaving out `district` confirms
 * with province and city alone, which the empty-district case needs.
 */
async function pickRegion(province: string, city: string, district?: string) {
  form().querySelector<HTMLElement>('.vl-region-row')!.click();
  await vi.waitFor(() => expect(form().querySelector('.vl-region-columns')).not.toBeNull());
  const choose = async (label: string, name: string) => {
    const column = form().querySelector(`[role="radiogroup"][aria-label="${label}"]`)!;
    [...column.querySelectorAll<HTMLInputElement>('input')].find((i) => i.value === name)!.click();
    await shell.flush();
  };
  await choose('省份', province);
  await choose('城市', city);
  if (district) await choose('区/县', district);
  form().querySelector<HTMLElement>('.vl-region-confirm')!.click();
  await shell.flush();
}
const bookings = () => shell.http.find('donate.test/form.php');
/**
 * Reads the first booking only, with its query decoded, so '%20' compares as a space. It throws
 * when nothing was sent.
 */
const sent = () => Object.fromEntries(new URL(bookings()[0].url).searchParams);

describe('donation booking form', () => {
  it('shows its six rows, the weight list and the partner lines under 旧衣捐赠', async () => {
    const el = await openForm();
    expect(shell.el('bjy_win')!.querySelector('.vl-title')?.textContent).toBe('旧衣捐赠');
    const box = el.closest<HTMLElement>('.vl-frame')!;
    expect([box.dataset.frame, box.dataset.bounce, box.dataset.vScrollBar]).toEqual([
      'bjy_frm',
      'false',
      'false',
    ]);
    expect(['name', 'mobile', 'address'].map((n) => field(n)?.placeholder)).toEqual([
      '真实姓名',
      '电话',
      '例如街道、小区、门牌号',
    ]);
    expect(texts(el, '.vl-region-text')).toEqual(['省份', '城市', '区/县']);
    expect(texts(el, 'select[name="weight"] option')).toEqual([
      '请选择大约重量',
      '5kg-10kg',
      '10kg-20kg',
      '21kg-30kg',
      '31kg以上',
    ]);
    expect(el.querySelector('.bjy-placeholder')?.textContent).toBe('上门日期');
    expect(texts(el, '.bjy-partner p')).toEqual(['由合作伙伴"Corvane"提供', 'Corvane客服电话：400-000-0001']);
  });

  // The first row breaks both rules and expects the name message alone, which fixes the order of
  // the checks. The rows beside midnight show that today is refused whatever the hour. 2025-12-30
  // has a later day number than the 22nd, yet is refused because the year is compared first: 2025
  // < 2026.
  it.each([
    ['a name ending in 2, before the date is looked at', at(12, 0, 0), '张三2', TODAY, NAME_REFUSED],
    ['a digit inside the name, with a good date', at(12, 0, 0), '张0三', TOMORROW, NAME_REFUSED],
    ['today just after midnight', at(0, 0, 1), '张三', TODAY, DATE_REFUSED],
    ['today just before midnight', at(23, 59, 59), '张三', TODAY, DATE_REFUSED],
    ['yesterday', at(12, 0, 0), '张三', '2026-12-21', DATE_REFUSED],
    ['a day of an earlier year', at(12, 0, 0), '张三', '2025-12-30', DATE_REFUSED],
  ])('refuses %s and sends nothing', async (_, now, name, date, message) => {
    await openForm(now);
    await fill({ name, date });
    await submit();
    expect(alerts()).toEqual([message]);
    expect(bookings()).toHaveLength(0);
  });

  // At 23:59:59 tomorrow is one second away and still accepted. 2027-01-01 has a smaller month and
  // day than 2026-12-22, but 2027 > 2026 decides before they are compared. An empty date does not
  // match the date pattern, so the check lets it through.
  it.each([
    ['tomorrow, late in the evening', at(23, 59, 59), TOMORROW],
    ['tomorrow, just after midnight', at(0, 0, 1), TOMORROW],
    ['the first day of next year', at(12, 0, 0), '2027-01-01'],
    ['no date at all', at(12, 0, 0), ''],
  ])('sends a booking for %s', async (_, now, date) => {
    await openForm(now);
    await fill({ name: '李四', date });
    await submit();
    expect(alerts()).toEqual([]);
    expect(sent().date).toBe(date);
  });

  it('sends every value as typed, in its order, with the key, by GET in 20 s and without progress', async () => {
    await openForm();
    await fill({
      name: 'Anna & 李',
      mobile: '138 0013 8000',
      address: '南山区科技园1号',
      weight: '21kg-30kg',
      date: TOMORROW,
    });
    await pickRegion('广东省', '深圳市', '南山区');
    await submit();
    const [req] = bookings();
    // The whole URL is compared, so parameter order and percent encoding count too: in 'Anna & 李'
    // the ampersand becomes %26, which keeps it from ending the name value.
    expect(req.url).toBe(
      'http://donate.test/form.php?action=add&name=Anna%20%26%20%E6%9D%8E&mobile=138%200013%208000' +
        '&weight=21kg-30kg&province=%E5%B9%BF%E4%B8%9C%E7%9C%81&city=%E6%B7%B1%E5%9C%B3%E5%B8%82' +
        '&district=%E5%8D%97%E5%B1%B1%E5%8C%BA&address=%E5%8D%97%E5%B1%B1%E5%8C%BA%E7%A7%91%E6%8A%80%E5%9B%AD1%E5%8F%B7' +
        '&date=2026-12-23&appkey=0123456789abcdef',
    );
    expect([req.method, req.timeout, req.form]).toEqual(['GET', 20_000, undefined]);
    expect(shell.view.progressLog).toEqual([]);
  });

  // The actions are functions because they need a mounted form, which exists only after
  // `openForm`. With no region chosen, province and city go out as the row texts, while district
  // is read from the region itself and stays empty.
  it.each([
    ['the first weight entry is sent empty', async () => fill({ name: '李四' }), { weight: '' }],
    [
      'a region picked down to the city sends an empty district',
      async () => {
        await fill({ name: '李四', weight: '5kg-10kg' });
        await pickRegion('广东省', '广州市');
      },
      { province: '广东省', city: '广州市', district: '', weight: '5kg-10kg' },
    ],
    [
      'no region sends the row texts as shown and an empty district',
      async () => fill({ name: '李四' }),
      { province: '省份', city: '城市', district: '' },
    ],
    [
      'empty fields go out empty',
      async () => fill({}),
      { name: '', mobile: '', address: '', weight: '', date: '' },
    ],
  ])('%s', async (_, act, expected) => {
    await openForm();
    await act();
    await submit();
    expect(sent()).toMatchObject(expected);
  });

  it('an accepted booking sends yuesuccess, then opens the received screen with reload over the form', async () => {
    await openForm();
    shell.http.on('donate.test/form.php', { isSucess: true, message: '预约成功', data: { id: 4 } });
    await fill({ name: '李四', date: TOMORROW });
    await submit();
    expect(shell.events.map((e) => e.name)).toEqual(['yuesuccess']);
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'success_win',
      page: 'user/success_win',
      reload: true,
      delay: 300,
    });
    // The form's window stays underneath; the received screen is stacked on it.
    expect(shell.windowNames()).toEqual(['bjy_win', 'success_win']);
    expect(alerts()).toEqual([]);
  });

  // The bare string in the last row has no `isSucess`, so it counts as refused, and no message, so
  // the fallback text is shown. The row before it reaches that text through an empty message.
  it.each([
    [
      'a refusal shows its message',
      { isSucess: false, message: '请选择所在地区', data: null },
      '请选择所在地区',
    ],
    ['a refusal without a message shows why', { isSucess: false, message: '' }, REFUSED_WITHOUT_REASON],
    ['an answer that is no envelope is no booking', 'ok', REFUSED_WITHOUT_REASON],
  ])('%s and keeps the form as it was', async (_, answer, message) => {
    await openForm();
    shell.http.on('donate.test/form.php', answer);
    await fill({ name: '李四', mobile: '13800138000', date: TOMORROW });
    await submit();
    expect(alerts()).toEqual([message]);
    expect(shell.events).toEqual([]);
    expect(shell.windowNames()).toEqual(['bjy_win']);
    expect([field('name')?.value, field('mobile')?.value, field('date')?.value]).toEqual([
      '李四',
      '13800138000',
      TOMORROW,
    ]);
  });

  it('no answer shows the failure record as JSON, and the member can send again', async () => {
    await openForm();
    // The trailing 1 limits the failure to one request; the second one gets the answer registered
    // below.
    shell.http.fail('donate.test/form.php', { code: 1, msg: '连接超时', statusCode: 0 }, 1);
    shell.http.on('donate.test/form.php', { isSucess: true, message: '预约成功' });
    await fill({ name: '李四', date: TOMORROW });
    await submit();
    expect(alerts()).toEqual(['{"code":1,"msg":"连接超时","statusCode":0}']);
    // Goes through only because the form clears its `sending` flag before it looks at the failure.
    await submit();
    expect(bookings()).toHaveLength(2);
    expect(shell.windowNames()).toEqual(['bjy_win', 'success_win']);
  });

  it('a second tap while the booking is under way sends nothing more', async () => {
    await openForm();
    await fill({ name: '李四', date: TOMORROW });
    // No answer is registered, so the first booking is still under way at the second tap, and the
    // form's `sending` flag makes that tap return early.
    await submit();
    await submit();
    expect(bookings()).toHaveLength(1);
    // Answers the waiting request. That clears the flag, so the third tap sends request number 2.
    shell.http.answer('donate.test/form.php', { isSucess: false, message: '稍后再试' });
    await shell.flush();
    await submit();
    expect(bookings()).toHaveLength(2);
  });
});

describe('booking received', () => {
  it('shows the card with the service number; 返回首页 and back both start the main frame afresh', async () => {
    shell = new TestShell();
    await shell.mount('user/success_win', {}, 'success_win');
    const win = shell.el('user/success_win')!;
    expect(win.querySelector<HTMLImageElement>('.vl-header-logo')?.getAttribute('src')).toBe(
      'partner/logo.svg',
    );
    const el = shell.el('user/success_frm')!;
    expect(texts(el, '.yy-done-card p')).toEqual([
      '您的预约我们已经收到',
      '我们会在上门当天联系您',
      '如有疑问',
      '请致电客服：400-000-0002 咨询',
    ]);
    shell.click('user/success_frm', '返回首页');
    // The header's back is expected to open `index` just as the button does, hence two opens, each
    // with reload.
    win.querySelector<HTMLElement>('.vl-back')!.click();
    await shell.flush();
    const homes = shell.core.opens.filter((o) => o.name === 'index');
    expect(homes).toHaveLength(2);
    for (const o of homes) expect(o).toMatchObject({ page: 'index', reload: true });
  });
});
