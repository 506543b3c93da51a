/*
 * Runs the favourites screen in a test shell with scripted server answers and checks the requests,
 * rows, opened windows and alerts. The list answer must be scripted before the frame is mounted,
 * because the screen asks for it on mount; the removal answer only has to be there before the tap
 * on the delete button. The tests share one `shell` variable, which each of them fills anew and
 * `afterEach` disposes of.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestShell } from '../../../app/shell/test/test-shell';
import { loadDetailModule, mountFrame } from '../test-fixtures';

const FRAME = 'user/mysc_frm';
let shell: TestShell;
beforeAll(loadDetailModule);
afterEach(() => shell.dispose());

/**
 * The two ids differ in each test that uses them, so mixing up the favourite (`itemid`) and its
 * goods (`tid`) would show.
 */
const fav = (itemid: number, tid: number, title = `收藏 ${itemid}`) => ({
  itemid,
  tid,
  title,
  thumb: `${tid}.jpg`,
});
const ok = (data: unknown[]) => ({ isSucess: true, message: '', data });

/**
 * `times` limits how often the list answer is given. With 1, the second list request, made by the
 * reload, gets the answer scripted after it.
 */
async function open(answer: unknown, times = Number.POSITIVE_INFINITY) {
  shell = new TestShell({ session: { username: 'demo', token: 'tok' } });
  shell.http.on('member/favorite_list', answer, times);
  return mountFrame(shell, 'user/mysc_win', FRAME, {}, 'mysc_win');
}

const titles = () => [...shell.el(FRAME)!.querySelectorAll('.mysc-title')].map((e) => e.textContent);

describe('favourites', () => {
  it('lists the favourites in the server order', async () => {
    await open(ok([fav(7, 120, '小金条'), fav(8, 121, '红管')]));
    expect(shell.http.requests[0].url).toBe(
      'http://shop.test/api/app/member.php?action=favorite_list&username=demo&auth=tok',
    );
    expect(titles()).toEqual(['小金条', '红管']);
    expect(shell.el(FRAME)!.querySelector('.mysc-delete')!.textContent).toBe('删除');
  });

  it('opens the goods by tid and removes the favourite by its own itemid', async () => {
    await open(ok([fav(7, 120)]));
    shell.click(FRAME, '.mysc-picture');
    await shell.flush();
    // The goods id goes in as the number 120 and arrives in the window's params as text.
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'sc-show',
      page: 'sc-show_win',
      params: { itemid: '120' },
    });
    shell.http.on('member/favorite_del', { isSucess: true, message: '' });
    shell.click(FRAME, '删除');
    await shell.flush();
    expect(shell.http.find('member/favorite_del').map((r) => r.url)).toEqual([
      'http://shop.test/api/app/member.php?action=favorite_del&username=demo&auth=tok&itemid=7',
    ]);
  });

  it('removing the only favourite reloads into an empty list', async () => {
    await open(ok([fav(7, 120)]), 1);
    shell.http.on('member/favorite_del', { isSucess: true });
    // the list the reload asks for no longer has it
    shell.http.on('member/favorite_list', ok([]));
    // Taken before the tap, because the reload puts a new instance in its place. That this one is
    // no longer alive shows that the page was reloaded and not just one row taken out.
    const first = shell.instances(FRAME)[0];
    shell.click(FRAME, '删除');
    await shell.flush(8);
    expect(first.alive).toBe(false);
    expect(shell.http.find('member/favorite_list')).toHaveLength(2);
    expect(titles()).toEqual([]);
    expect(shell.events).toEqual([]);
  });

  it('a refused list shows nothing, a refused removal changes nothing and says nothing', async () => {
    // The refused answer still carries a row, so the empty screen proves that the flag decides and
    // not the data.
    await open({ isSucess: false, message: '请登录', data: [fav(1, 2)] });
    expect(titles()).toEqual([]);
    // The second `open` overwrites the variable, so `afterEach` would reach only the later shell;
    // the first has to be disposed of here.
    shell.dispose();
    await open(ok([fav(7, 120)]));
    shell.http.on('member/favorite_del', { isSucess: false, message: '不能删除' });
    const first = shell.instances(FRAME)[0];
    shell.click(FRAME, '删除');
    await shell.flush();
    expect(first.alive).toBe(true);
    expect(titles()).toEqual(['收藏 7']);
    expect(shell.view.alerts).toEqual([]);
  });

  it.each([['member/favorite_list'], ['member/favorite_del']])(
    'no answer to %s shows the failure message',
    async (failing) => {
      shell = new TestShell({ session: { username: 'demo', token: 'tok' } });
      if (failing === 'member/favorite_list')
        shell.http.fail(failing, { code: 1, msg: '超时', statusCode: 0 });
      else {
        shell.http.on('member/favorite_list', ok([fav(7, 120)]));
        shell.http.fail(failing, { code: 1, msg: '超时', statusCode: 0 });
      }
      await mountFrame(shell, 'user/mysc_win', FRAME);
      if (failing === 'member/favorite_del') {
        shell.click(FRAME, '删除');
        await shell.flush();
        expect(titles()).toEqual(['收藏 7']);
      }
      // Unlike a refusal, a request without an answer does alert. The text joins the three
      // scripted values: code 1, the message 超时 and status 0.
      expect(shell.view.alerts.map((a) => a.text)).toEqual(['错误码：1；错误信息：超时网络状态码：0']);
    },
  );
});
