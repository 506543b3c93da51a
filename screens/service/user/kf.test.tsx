/*
 * Exercises the customer service window and the question detail in a TestShell, with the server's
 * answers given by hand so that their timing and order can be chosen. Opening the service window
 * asks for category 181 straight away; a topic group asks for its own category when its text is
 * tapped. `open` mounts a new shell, and the small readers below turn its DOM and request log into
 * plain lists of category numbers and titles.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestShell } from '../../../app/shell/test/test-shell';
import { preload, texts } from '../../member/test-helpers';
import { COPIED, COPY_FAILED, WECHAT_TITLE } from './kf_win';

let shell: TestShell;
beforeAll(() => preload('user/kf_win', 'user/kf_frm', 'user/faq_win', 'user/faq_frm'));
afterEach(() => shell.dispose());

/**
 * Builds a list answer whose ids count up from 100: two titles get '100' and '101', in the order
 * given.
 */
const faqs = (...titles: string[]) => ({
  data: titles.map((title, i) => ({ itemid: String(100 + i), title })),
});
/**
 * Takes the category from the first query pair, as `action` is kept outside `query`; a parameter
 * placed before `catid` would stop the match. The number is turned into text because query values
 * are strings.
 */
const isFaqList = (catid: number) => (r: { module: string; action: string; query: [string, string][] }) =>
  r.module === 'faq' && r.action === 'list' && r.query[0]?.[1] === String(catid);

/**
 * `name` is the window's name, not its page: both names used here show 'user/kf_win'.
 */
async function open(name = 'kf_win') {
  shell = new TestShell();
  await shell.mount('user/kf_win', {}, name);
  return shell.el('user/kf_frm')!;
}
const frame = () => shell.el('user/kf_frm')!;
/**
 * Lists the requests in the order sent, so the 181 asked for on opening comes first in the
 * expectations below.
 */
const catids = () => shell.http.find('faq/list').map((r) => Number(r.query[0][1]));
const openGroups = () =>
  [...frame().querySelectorAll<HTMLElement>('.kf-topic-open')].map((g) => Number(g.dataset.catid));
const group = (catid: number) => frame().querySelector<HTMLElement>(`[data-catid="${catid}"]`)!;
/**
 * Taps the text part, which toggles the group and asks for its questions; the icon only toggles.
 */
const tapText = async (catid: number) => {
  group(catid).querySelector<HTMLElement>('.kf-topic-text')!.click();
  await shell.flush();
};
const groupQuestions = (catid: number) => texts(group(catid), '.kf-question-title');

describe('customer service', () => {
  it.each(['kf_win', 'kf'])(
    'opened as %s: title, footer, the frame above the footer, and 181 asked for first',
    async (name) => {
      const el = await open(name);
      const win = shell.el('user/kf_win')!;
      expect(win.querySelector('.vl-title')?.textContent).toBe('客户服务');
      expect(texts(win, '.kf-footer-half')).toEqual(['微信客服(09:00-20:00)', '咨询电话(09:00-19:00)']);
      const box = el.closest<HTMLElement>('.vl-frame')!;
      expect(box.dataset.frame).toBe('kf_frm');
      expect(box.dataset.bounce).toBe('false');
      expect(box.dataset.vScrollBar).toBe('false');
      // header and footer measure 0 in this DOM: the frame takes what is left of 844
      expect(box.dataset.rect).toBe('0,0,auto,844');
      const [first] = shell.http.requests;
      expect(first.url).toBe('http://shop.test/api/app/faq.php?action=list&catid=181');
      expect(first.method).toBe('POST');
      expect(first.cache).toBe(false);
      expect(first.form).toBeUndefined();
      expect(texts(el, '.kf-heading')).toEqual(['帮助中心', '常见问题']);
      expect(texts(el, '.kf-topic-title')).toEqual(['订单查询', '支付问题', '账户问题', '售后问题']);
      expect(texts(el, '.kf-topic-subtitle')).toEqual([
        '物流单号、查找订单、发货时效',
        '付款方式、确认支付问题',
        '接收验证码、更换用户头像',
        '退换货失效、退换货规则',
      ]);
    },
  );

  it('shows the placeholder row until the common questions arrive, then one row per entry in order', async () => {
    const el = await open();
    expect(texts(el, '.kf-common .kf-question-title')).toEqual(['常见问题']);
    el.querySelector<HTMLElement>('.kf-placeholder')!.click();
    await shell.flush();
    // The one open is the service window itself, so the tap on the placeholder opened nothing.
    expect(shell.core.opens).toHaveLength(1);
    shell.http.answer(isFaqList(181), faqs('运费怎么算？', '可以开发票吗？'));
    await shell.flush();
    expect(texts(el, '.kf-common .kf-question-title')).toEqual(['运费怎么算？', '可以开发票吗？']);
  });

  // Null stands for a request that fails; `{ status: 1 }` is an answer that arrives but has no
  // `data`.
  it.each([
    ['no answer', null],
    ['an answer without data', { status: 1 }],
  ])('keeps the placeholder row on %s, without a message', async (_, answer) => {
    const el = await open();
    if (answer) shell.http.answer(isFaqList(181), answer);
    else shell.http.failWaiting(isFaqList(181));
    await shell.flush();
    expect(texts(el, '.kf-common .kf-question-title')).toEqual(['常见问题']);
    expect(shell.view.alerts).toHaveLength(0);
    expect(shell.view.progressVisible).toBe(false);
  });

  it('opening 178 closes 177; tapping the open group again closes it and still asks', async () => {
    await open();
    shell.http.on('faq/list', faqs('问题甲', '问题乙'));
    await tapText(177);
    expect(openGroups()).toEqual([177]);
    await tapText(178);
    expect(openGroups()).toEqual([178]);
    expect(group(177).querySelector('.kf-questions')!.hasAttribute('hidden')).toBe(true);
    await tapText(178);
    expect(openGroups()).toEqual([]);
    // The closing tap sends a request too, hence 178 twice: 181 on opening, 177, 178 to open, 178
    // to close.
    expect(catids()).toEqual([181, 177, 178, 178]);
  });

  it('the icon at the left opens and closes the group without asking', async () => {
    await open();
    group(179).querySelector<HTMLElement>('.kf-topic-icon')!.click();
    await shell.flush();
    expect(openGroups()).toEqual([179]);
    group(179).querySelector<HTMLElement>('.kf-topic-icon')!.click();
    await shell.flush();
    expect(openGroups()).toEqual([]);
    // After two icon taps the log still holds just the request made on opening.
    expect(catids()).toEqual([181]);
  });

  it('an answer with an empty list shows the open group with no rows', async () => {
    await open();
    shell.http.on(isFaqList(180), { data: [] });
    await tapText(180);
    expect(openGroups()).toEqual([180]);
    expect(groupQuestions(180)).toEqual([]);
  });

  it('a late answer of an earlier tap does not replace what the newest tap brought', async () => {
    await open();
    await tapText(177); // opens, first request waits
    await tapText(177); // closes, second request waits
    await tapText(177); // opens again, third request waits
    expect(catids()).toEqual([181, 177, 177, 177]);
    // answers come back newest first
    const waiting = shell.http.find(isFaqList(177));
    expect(waiting).toHaveLength(3);
    // The three requests ask for the same category, so they are told apart by identity in the list
    // taken above, oldest first: index 2 belongs to the newest tap. The two older answers come
    // afterwards and must be dropped.
    shell.http.answer((r) => r === waiting[2], faqs('最新的问题'));
    await shell.flush();
    shell.http.answer((r) => r === waiting[0], faqs('过时的问题'));
    shell.http.answer((r) => r === waiting[1], faqs('也过时了'));
    await shell.flush();
    expect(openGroups()).toEqual([177]);
    expect(groupQuestions(177)).toEqual(['最新的问题']);
  });

  it('a group keeps its rows when a later request of it brings no answer', async () => {
    await open();
    // The 1 lets this answer serve one request, and the failure takes the following two. The taps
    // open, close and open the group, so it ends open with the rows of the first request.
    shell.http.on(isFaqList(178), faqs('支持哪些付款方式？'), 1);
    shell.http.fail(isFaqList(178));
    await tapText(178);
    await tapText(178);
    await tapText(178);
    expect(openGroups()).toEqual([178]);
    expect(groupQuestions(178)).toEqual(['支持哪些付款方式？']);
  });

  it('a question opens its detail with the question id as text', async () => {
    await open();
    // The server sends a numeric id here, while the opened page must get it as the text '205'.
    shell.http.answer(isFaqList(181), { data: [{ itemid: 205, title: '运费怎么算？' }] });
    await shell.flush();
    shell.click('user/kf_frm', '运费怎么算？');
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'faq_win',
      page: 'user/faq_win',
      params: { itemid: '205' },
      delay: 300,
      bounce: false,
    });
  });

  // Confirm buttons count from 1: 1 is 复制, 2 is 取消. `copies` records the attempt even when the
  // clipboard fails, so the failing row still lists the account and differs by its alert alone.
  it.each([
    ['复制 with the clipboard working', 1, true, ['vellora_kf'], [COPIED]],
    ['复制 with the clipboard failing', 1, false, ['vellora_kf'], [COPY_FAILED]],
    ['取消', 2, true, [], []],
  ])('WeChat account, %s', async (_, button, works, copies, alerts) => {
    await open();
    shell.view.confirmAnswers.push(button);
    shell.view.copyResult = works;
    shell.click('user/kf_win', '.kf-wechat');
    await shell.flush();
    expect(shell.view.confirms).toEqual([
      { title: WECHAT_TITLE, text: 'vellora_kf', buttons: ['复制', '取消'] },
    ]);
    expect(shell.view.copies).toEqual(copies);
    expect(shell.view.alerts.map((a) => a.text)).toEqual(alerts);
  });

  it('the telephone half calls the service number through the prompt', async () => {
    await open();
    shell.click('user/kf_win', '.kf-phone');
    expect(shell.view.dials).toEqual(['400-000-0000']);
  });
});

describe('question detail', () => {
  it('asks for the question and shows it beside Q and its answer beside A, nothing run', async () => {
    shell = new TestShell();
    await shell.mount('user/faq_win', { itemid: 205 }, 'faq_win');
    const req = shell.http.find('faq/show')[0];
    expect(req.url).toBe('http://shop.test/api/app/faq.php?action=show&itemid=205');
    expect(req.method).toBe('POST');
    expect(req.cache).toBe(false);
    expect(shell.el('user/faq_win')!.querySelector('.vl-title')?.textContent).toBe('问题详情');
    // The content carries an `img` with an `onerror` handler; the last check looks for leftover
    // handlers and scripts in the rendered answer and expects none, while the text stays.
    shell.http.answer('faq/show', {
      data: { title: '运费怎么算？', content: '<p>全场包邮<img src=x onerror="window.ran=1"></p>' },
    });
    await shell.flush();
    const el = shell.el('user/faq_frm')!;
    // The badge's own letter is part of textContent, hence the leading Q and A.
    expect(el.querySelector('.faq-q')?.textContent).toBe('Q运费怎么算？');
    expect(el.querySelector('.faq-a')?.textContent).toBe('A全场包邮');
    expect(el.querySelectorAll('.faq-a [onerror], .faq-a script')).toHaveLength(0);
  });

  it('stays empty when no answer comes', async () => {
    shell = new TestShell();
    // Set before mounting, because the detail asks for its entry as soon as it is mounted.
    shell.http.fail('faq/show');
    await shell.mount('user/faq_win', { itemid: '9' }, 'faq_win');
    const el = shell.el('user/faq_frm')!;
    expect(el.querySelector('.faq-title')?.textContent).toBe('');
    expect(shell.view.alerts).toHaveLength(0);
  });
});
