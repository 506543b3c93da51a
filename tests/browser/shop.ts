// The reference server as the journeys speak to it besides the app: its API over loopback, the seeded
// member's login, and a phone page that starts logged in.
import type { Page } from 'playwright-core';
import type { World } from './harness';

export interface Member {
  username: string;
  token: string;
}

export interface CartLineRow {
  itemid: number;
  s1: string;
  a: number;
}

export function shopApi(world: World) {
  const api = async (path: string, init?: RequestInit): Promise<Record<string, unknown>> => {
    const res = await fetch(`${world.base}api/app/${path}`, init);
    return (await res.json()) as Record<string, unknown>;
  };
  return {
    api,
    /** Logs the seeded member in over the wire, as the login screen would. */
    async loginDemo(): Promise<Member> {
      const answer = await api('member.php?action=login', {
        method: 'POST',
        body: new URLSearchParams({ username: 'demo', password: 'demo1234' }),
      });
      const data = answer.data as Member;
      return { username: data.username, token: data.token };
    },
    /** A phone page with the member's keys in the session store, as after a login. */
    async memberPage(m: Member): Promise<Page> {
      const page = await world.newPage();
      await page.evaluate((keys) => {
        localStorage.setItem('vellora.store.username', keys.username);
        localStorage.setItem('vellora.store.token', keys.token);
      }, m);
      await page.reload();
      await page.waitForSelector('.vl-tab');
      return page;
    },
    async cartLines(m: Member): Promise<CartLineRow[]> {
      const answer = await api(`mall.php?action=cart&username=${m.username}&token=${m.token}`);
      const data = answer.data as unknown[] | undefined;
      return (Array.isArray(data?.[0]) ? data[0] : []) as CartLineRow[];
    },
  };
}

export type ShopApi = ReturnType<typeof shopApi>;
