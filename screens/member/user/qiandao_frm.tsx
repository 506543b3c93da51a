// The daily sign-in: points, the streak of the seven-day turn with its coins, and the sign-in button. The
// screen decides nothing itself: after a sign-in it asks the server again and shows what comes back.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { tokenLogin } from '../../../net/api/member';
import { getSignInfo, signIn } from '../../../net/api/user';
import { Coin, GiftArt } from '../../../ui/member-art';
import './qiandao_frm.css';

type SignInPage = Page<PageParams['user/qiandao_frm']>;

export const TRY_AGAIN = '登录遇到问题,请重试看看吧！';
export const TURN_DAYS = 7;

const DAYS = Array.from({ length: TURN_DAYS }, (_, i) => i + 1);

export default function SignInFrame({ page }: { page: SignInPage }) {
  const [points, setPoints] = useState('0');
  const [streak, setStreak] = useState('1');
  const [lit, setLit] = useState(0);
  const [signedToday, setSignedToday] = useState(false);
  // after a sign-in the start requests may still be out: only the newest answer of each kind is shown
  const asked = useRef({ info: 0, points: 0 });

  const loadSignInfo = async () => {
    const n = ++asked.current.info;
    const r = await page.request(getSignInfo(page.session.member()));
    if (n !== asked.current.info) return;
    if (!r.ok) {
      void page.alert(TRY_AGAIN);
      return;
    }
    const info = r.answer;
    if (!info) return;
    if (info.hassign === 1) setSignedToday(true);
    setStreak(String(info.thisturn));
    // coins already lit stay lit
    setLit((shown) => Math.max(shown, Math.min(TURN_DAYS, info.thisturn)));
  };

  const loadPoints = async () => {
    const n = ++asked.current.points;
    const r = await page.request(tokenLogin(page.session.member()));
    if (n === asked.current.points && r.ok && r.answer) setPoints(r.answer.credit);
  };

  const refresh = () => {
    void loadSignInfo();
    void loadPoints();
  };

  useEffect(refresh, []);

  const signInToday = async () => {
    const r = await page.request(signIn(page.session.member()));
    // whatever the server answered, the refreshed state shows the outcome
    if (r.ok) refresh();
    else void page.alert(TRY_AGAIN);
  };

  return (
    <div class="qd">
      <section class="qd-banner">
        <div class="qd-points">
          <strong class="qd-points-value">{points}</strong>
          <span class="qd-points-unit">(积分)</span>
        </div>
        <p class="qd-streak">
          —已连续签到<span class="qd-streak-days">{streak}</span>/7天—
        </p>
        {signedToday ? (
          <span class="qd-button qd-button-done" aria-disabled="true">
            今天已签到
          </span>
        ) : (
          <button class="qd-button" data-tap onClick={() => void signInToday()}>
            马上签到
          </button>
        )}
      </section>

      <section class="qd-card" aria-label="七日签到">
        <ol class="qd-row qd-bonus">
          {DAYS.map((d) => (
            <li key={d}>+{d}</li>
          ))}
        </ol>
        <ol class="qd-row qd-coins">
          {DAYS.map((d) => (
            <li key={d} class={d <= lit ? 'qd-coin qd-coin-lit' : 'qd-coin'}>
              <Coin lit={d <= lit} />
            </li>
          ))}
        </ol>
        <ol class="qd-row qd-days">
          {DAYS.map((d) => (
            <li key={d}>{d}天</li>
          ))}
        </ol>
      </section>

      <button class="qd-exchange" data-tap onClick={() => page.open('jifen_win', 'user/jifen_win', {})}>
        <GiftArt class="qd-exchange-art" />
        <span class="qd-exchange-text">
          <strong>积分兑换</strong>
          <span>好礼等你来换</span>
        </span>
      </button>
    </div>
  );
}
