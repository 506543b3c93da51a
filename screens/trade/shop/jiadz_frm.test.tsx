/*
 * These tests mount the new-address form in a test shell, fill it by its hints and its region
 * columns, save, and then read the request, the alerts, the stored `num` and the open windows.
 * `open()` assigns the shared `shell`, so it has to run before `frame()`, `field()` or any
 * scripted answer can be used; `afterEach` disposes of that shell. What a save leads to depends on
 * the answer scripted for `user/addaddress`, which is registered before 保存 is tapped.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestShell } from '../../../app/shell/test/test-shell';
import { loadRegions } from '../../../ui/region-picker';
import { recordSteps, type } from '../../member/test-helpers';
import { accepted, MEMBER, mountFrame, refused } from '../test-records';
import { SAVE_TROUBLE } from './jiadz_frm';

const FRAME = 'shop/jiadz_frm';
let shell: TestShell;
beforeAll(() => loadRegions());
afterEach(() => shell.dispose());

async function open() {
  // `num` starts at '3' so that both outcomes can be told apart: a successful save turns it into
  // '0', a refused or failed one leaves '3' standing.
  shell = new TestShell({ session: { ...MEMBER, num: '3' } });
  return mountFrame(shell, 'shop/jiadz_win', FRAME, {}, 'jiadz');
}

const frame = () => shell.el(FRAME)!;
/**
 * Fields are found by their exact placeholder, so a changed hint gives null here and breaks every
 * test that types into that field. The street's hint differs from its aria-label, and only the
 * hint works.
 */
const field = (hint: string) => frame().querySelector<HTMLInputElement>(`[placeholder="${hint}"]`);

function fill(values: { name: string; phone: string; postcode: string; street: string }) {
  type(field('真实姓名'), values.name);
  type(field('电话'), values.phone);
  type(field('邮编'), values.postcode);
  type(field('街道、小区门派等详细地址'), values.street);
}

/**
 * Picks one entry in each of the three columns and confirms. The columns are not there right after
 * the tap on the row, hence the wait; the flush after each click lets the picker render again
 * before the next column is searched.
 */
async function pickRegion(province: string, city: string, district: string) {
  frame().querySelector<HTMLElement>('.vl-region-row')!.click();
  await vi.waitFor(() => expect(frame().querySelector('.vl-region-columns')).not.toBeNull());
  for (const [label, name] of [
    ['省份', province],
    ['城市', city],
    ['区/县', district],
  ]) {
    frame().querySelector<HTMLInputElement>(`[aria-label="${label}"] input[value="${name}"]`)!.click();
    await shell.flush(1);
  }
  frame().querySelector<HTMLElement>('.vl-region-confirm')!.click();
  await shell.flush(1);
}

const FORM = { name: '林晓雯', phone: '13800138000', postcode: '518057', street: '科苑路15号' };

describe('new-address form', () => {
  it('shows its fields with their hints, the region labels and 保存, under 新建收货地址', async () => {
    await open();
    // The title belongs to the surrounding window `shop/jiadz_win`, not to the frame, so it is
    // looked up there.
    expect(shell.el('shop/jiadz_win')!.querySelector('.vl-title')?.textContent).toBe('新建收货地址');
    expect([...frame().querySelectorAll('[placeholder]')].map((e) => e.getAttribute('placeholder'))).toEqual([
      '真实姓名',
      '电话',
      '邮编',
      '街道、小区门派等详细地址',
    ]);
    expect(field('电话')!.inputMode).toBe('tel');
    expect(field('邮编')!.inputMode).toBe('numeric');
    expect(frame().querySelector('textarea')?.getAttribute('placeholder')).toBe('街道、小区门派等详细地址');
    expect([...frame().querySelectorAll('.vl-region-text')].map((e) => e.textContent)).toEqual([
      '省份',
      '城市',
      '区/县',
    ]);
    expect(frame().querySelector('.jiadz-save')?.textContent).toBe('保存');
  });

  it('sends the picked region and the street joined, in the query and the body; then num 0, myMessage, close', async () => {
    await open();
    fill(FORM);
    await pickRegion('广东省', '深圳市', '南山区');
    shell.http.on('user/addaddress', accepted('保存成功'));
    // Recording starts after the form is filled, so the list holds only what the save itself sets
    // off.
    const steps = recordSteps(shell);
    shell.click(FRAME, '保存');
    await shell.flush();

    const [req] = shell.http.find('user/addaddress');
    const joined = '广东省深圳市南山区科苑路15号';
    expect(req.method).toBe('POST');
    // Query and body carry the same values but not in the same form: the token is `auth` here and
    // `token` in the body, and telephone and postcode change places. Both are compared as lists of
    // pairs, so the order counts too.
    expect(req.query).toEqual([
      ['auth', 'tok'],
      ['username', 'demo'],
      ['truename', '林晓雯'],
      ['address', joined],
      ['telephone', '13800138000'],
      ['postcode', '518057'],
    ]);
    expect(req.form).toEqual([
      ['token', 'tok'],
      ['username', 'demo'],
      ['truename', '林晓雯'],
      ['address', joined],
      ['postcode', '518057'],
      ['telephone', '13800138000'],
    ]);
    // The order matters: `num` is stored before `myMessage` goes out, and the window closes last,
    // so whoever receives the message finds `num` already at '0'.
    expect(steps).toEqual(['progress on', 'progress off', 'store num', 'myMessage', 'close jiadz']);
    expect(shell.storage.get('num')).toBe('0');
  });

  it('without a region the address begins with the three labels, and empty fields go as empty values', async () => {
    await open();
    shell.http.on('user/addaddress', accepted());
    type(field('街道、小区门派等详细地址'), '科苑路15号');
    await shell.flush(1);
    shell.click(FRAME, '保存');
    await shell.flush();
    const [req] = shell.http.find('user/addaddress');
    // With nothing picked, the region texts are the column labels themselves: 省份 + 城市 + 区/县 +
    // 科苑路15号. Turning the pairs into an object drops their order, which this test does not look
    // at.
    expect(Object.fromEntries(req.form ?? [])).toEqual({
      token: 'tok',
      username: 'demo',
      truename: '',
      address: '省份城市区/县科苑路15号',
      postcode: '',
      telephone: '',
    });
  });

  it.each([
    [
      'refused',
      (s: TestShell) => s.http.on('user/addaddress', refused('请填写正确的联系电话')),
      '请填写正确的联系电话',
    ],
    ['failed', (s: TestShell) => s.http.fail('user/addaddress'), SAVE_TROUBLE],
  ])('a save %s shows its text and keeps the form with its input', async (_case, script, text) => {
    await open();
    // The phone '12' goes out as typed, because the form does not check it; the server's answer
    // alone decides.
    fill({ ...FORM, phone: '12' });
    await shell.flush(1);
    // The script needs an existing shell, so it is passed as a function and run only after
    // `open()`.
    script(shell);
    shell.click(FRAME, '保存');
    await shell.flush();
    expect(shell.view.alerts.map((a) => a.text)).toEqual([text]);
    expect(shell.windowNames()).toContain('jiadz');
    expect(field('电话')!.value).toBe('12');
    expect(field('真实姓名')!.value).toBe('林晓雯');
    // Storing `num` and sending `myMessage` happen only on the success path, so after a refusal or
    // a failure the old value stands and no event was sent.
    expect(shell.storage.get('num')).toBe('3');
    expect(shell.events).toEqual([]);
  });

  // `trim()` also removes line breaks, so '   \n ' counts as empty just as '' does.
  it.each([
    ['empty', ''],
    ['only spaces', '   \n '],
  ])('a street left %s is refused before anything is sent', async (_, street) => {
    await open();
    fill({ ...FORM, street });
    await shell.flush(1);
    shell.click(FRAME, '保存');
    await shell.flush();
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['请填写详细地址']);
    expect(shell.http.find('user/addaddress')).toEqual([]);
    expect(shell.windowNames()).toContain('jiadz');
  });

  it('submitting the form (Enter in a field) saves as 保存 does', async () => {
    await open();
    fill(FORM);
    await shell.flush(1);
    shell.http.on('user/addaddress', accepted());
    // Saving hangs on the form's submit event, not on a click handler of the button, so
    // dispatching the event directly takes the same path. It is cancelable so that the handler's
    // `preventDefault()` has an effect.
    frame()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await shell.flush();
    expect(shell.http.find('user/addaddress')).toHaveLength(1);
    expect(shell.windowNames()).not.toContain('jiadz');
  });

  it('a second tap on 保存 while saving sends one address', async () => {
    await open();
    fill(FORM);
    await shell.flush(1);
    // Nothing is flushed between the two taps, so the second one arrives while the first request
    // is still pending. It is dropped because the form sets its `saving` flag before it first
    // awaits.
    shell.click(FRAME, '保存');
    shell.click(FRAME, '保存');
    await shell.flush();
    expect(shell.http.find('user/addaddress')).toHaveLength(1);
  });
});
