// The SMS login of the app against a server run as in production, whose SMS provider is a loopback
// stand-in of the provider's API: the code reaches the member only through the provider's SDK.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionSms } from '../../server/test/helpers';
import { type Received, type StandIn, startStandIn } from '../../server/test/provider-standin';
import { startWorld, type World } from './harness';
import { dialogText, pressDialog, slidIn } from './journey';

const ACCEPTED = { json: { Code: 'OK', Message: 'OK', BizId: '1^0', RequestId: 'A1' } };
const REFUSED = { json: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发流控', RequestId: 'A2' } };

let standIn: StandIn;
let world: World;
beforeAll(async () => {
  standIn = await startStandIn(REFUSED);
  world = await startWorld({ production: productionSms(`http://${standIn.host}`) });
});
afterAll(async () => {
  await world?.close();
  await standIn?.close();
});

const MY = '.vl-frame[data-frame="home4"]';
const LOGIN = '.vl-win[data-window="login_win"]';

/** What the provider was asked to send, as its API reads the SDK's request. */
function message(r: Received) {
  const q = new URL(r.url, 'http://x').searchParams;
  return {
    action: String(r.headers['x-acs-action']),
    mobile: q.get('PhoneNumbers'),
    code: (JSON.parse(q.get('TemplateParam') ?? '{}') as { code?: string }).code ?? '',
  };
}

async function tapGetCode(page: Page) {
  await page.click(`${LOGIN} .login-code-button`);
  const text = await dialogText(page);
  await pressDialog(page);
  return text;
}

describe('SMS login through the provider', () => {
  it('a refused message can be asked again at once; the code that went logs the new member in', async () => {
    expect((await fetch(`${world.base}sandbox/sms.json`)).status).toBe(404);
    const page = await world.newPage();
    await page.waitForSelector('.vl-tab');
    await page.click('.vl-tab >> text=我的');
    await page.click(`${MY} .home4-login`);
    await page.waitForSelector(`${LOGIN} .login-card`);
    await slidIn(page, 'login_win');

    const mobile = '13712345678';
    await page.fill(`${LOGIN} input[name="mobile"]`, mobile);
    expect(await tapGetCode(page)).toBe('短信发送失败，请稍后再试');
    expect(standIn.received).toHaveLength(1);
    // nothing was stored, so the 60 s rule does not hold the member back
    standIn.reply(ACCEPTED);
    await expect.poll(() => page.isDisabled(`${LOGIN} .login-code-button`)).toBe(false);
    expect(await tapGetCode(page)).toBe('发送成功');
    const sent = message(standIn.received[1]);
    expect(sent).toMatchObject({ action: 'SendSms', mobile });
    expect(sent.code).toMatch(/^\d{6}$/);

    await page.fill(`${LOGIN} input[name="mobilecode"]`, sent.code);
    await page.click(`${LOGIN} .login-form-mobile .login-submit`);
    expect(await dialogText(page)).toBe('注册成功');
    await pressDialog(page);
    await page.waitForSelector(LOGIN, { state: 'detached' });
    await page.waitForFunction(
      (sel) => /^vl\d{10}$/.test(document.querySelector(sel)?.textContent?.trim() ?? ''),
      `${MY} .home4-name`,
    );
  });
});
