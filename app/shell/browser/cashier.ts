// The web cashier in the browser shell: the app's page gives way to the payment service's cashier, and the
// cashier's return address (the app's own, with the key of a leave) starts the app afresh. What the app
// needs to take up the payment again is kept in this tab's session storage, which a same-tab trip keeps.
import type { CashierReturn, WebCashier } from '../shell';

/** The query members of the way back: the leave's key, and the mark of the cashier's quit address. */
export const RETURN_KEY_PARAM = 'vlpay';
export const QUIT_PARAM = 'vlquit';
const KEPT = 'vlpay:';

/** The parts of the browser that a leave and a return use (a test passes its own). */
export interface CashierHost {
  location: { readonly href: string; assign(url: string): void };
  history: { readonly state: unknown; replaceState(data: unknown, unused: string, url: string): void };
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  random(bytes: number): Uint8Array;
}

const browserHost = (): CashierHost => ({
  location: window.location,
  history: window.history,
  storage: window.sessionStorage,
  random: (n) => crypto.getRandomValues(new Uint8Array(n)),
});

export function browserCashier(host: CashierHost = browserHost()): WebCashier {
  return {
    newKey() {
      return [...host.random(12)].map((b) => b.toString(16).padStart(2, '0')).join('');
    },
    leave(url, key, state) {
      host.storage.setItem(`${KEPT}${key}`, JSON.stringify(state));
      host.location.assign(url);
    },
    takeReturn(): CashierReturn | null {
      const here = new URL(host.location.href);
      const key = here.searchParams.get(RETURN_KEY_PARAM);
      if (!key) return null;
      const quit = here.searchParams.get(QUIT_PARAM) === '1';
      // the members of the way back (and what the cashier appended to them) go, so that a reload of the
      // page is a plain start; the history entry keeps its state for the window stack
      host.history.replaceState(host.history.state, '', `${here.pathname}${here.hash}`);
      const kept = host.storage.getItem(`${KEPT}${key}`);
      host.storage.removeItem(`${KEPT}${key}`);
      if (kept === null) return null;
      try {
        return { outcome: quit ? 'quit' : 'back', state: JSON.parse(kept) as unknown };
      } catch {
        return null;
      }
    },
  };
}
