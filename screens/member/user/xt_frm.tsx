// The settings screen: cache size and clearing, the app version, the about page, and the app's one logout,
// which also ends the member's token on the server.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { memberLogout } from '../../../net/api/member';
import { ChevronIcon } from '../../../ui/goods-icons';
import './xt_frm.css';

type SettingsPage = Page<PageParams['user/xt_frm']>;

export const CLEARED = '恭喜，系统缓存清除成功';
export const CLEAR_FAILED = '抱歉，缓存清理失败，请稍后再试试吧';

const MB = 1024 * 1024;

/** "已使用" and the size in MB with two decimals, to the nearest value. */
export function cacheSizeText(bytes: number): string {
  return `已使用${(bytes / MB).toFixed(2)}MB`;
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export default function SettingsFrame({ page }: { page: SettingsPage }) {
  const [size, setSize] = useState('读取中...');
  const [version, setVersion] = useState('读取中。。。');
  const loggedIn = page.session.isLoggedIn();
  const leaving = useRef(false);

  const readSize = async () => {
    try {
      const bytes = await page.cacheSize();
      if (page.isAlive()) setSize(cacheSizeText(bytes));
    } catch (e) {
      if (page.isAlive()) void page.alert(`读取缓存大小失败：${reason(e)}`);
    }
  };

  useEffect(() => {
    setVersion(page.system.version);
    void readSize();
    page.listen('myEvent', () => page.reload());
  }, []);

  const clearCache = async () => {
    try {
      await page.clearCache();
    } catch {
      if (page.isAlive()) void page.alert(CLEAR_FAILED);
      return;
    }
    if (!page.isAlive()) return;
    void page.alert(CLEARED);
    void readSize();
  };

  const logout = async () => {
    if (leaving.current) return;
    leaving.current = true;
    page.progress.show();
    // The server ends the token; the app logs out at once whatever it answers, and whether it answers at all
    // (the answer arrives after this page is gone and is dropped).
    void page.request(memberLogout(page.session.member()), { progress: false });
    try {
      await page.session.clearAll();
    } finally {
      page.progress.hide();
    }
    void page.alert('退出成功');
    page.send('logout');
    page.close();
  };

  return (
    <div class="xt">
      <ul class="xt-rows">
        <li>
          <button class="xt-row" data-tap onClick={() => void clearCache()}>
            <span class="xt-label">清理缓存</span>
            <span class="xt-value xt-cache">{size}</span>
          </button>
        </li>
        <li>
          <div class="xt-row">
            <span class="xt-label">版本号</span>
            <span class="xt-value xt-version">{version}</span>
          </div>
        </li>
        <li>
          <button class="xt-row" data-tap onClick={() => page.open('about_win', 'user/about_win', {})}>
            <span class="xt-label">关于Vellora</span>
            <ChevronIcon class="xt-arrow" size={18} />
          </button>
        </li>
      </ul>
      <div class="xt-bar">
        {loggedIn ? (
          <button class="xt-bar-button xt-logout" data-tap onClick={() => void logout()}>
            退出登录
          </button>
        ) : (
          <button
            class="xt-bar-button xt-login"
            data-tap
            onClick={() => page.open('login_win', 'user/login_win', {})}
          >
            登录
          </button>
        )}
      </div>
    </div>
  );
}
