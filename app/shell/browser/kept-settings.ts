// The settings a later start runs on before its own come: the last ones the app had from the server, kept
// in localStorage (the settings file is public: it holds no secret) and read at once, without a wait.
import { readSettings, type Settings } from '../../settings';

const SETTINGS = 'vellora.start.settings';
/** Where earlier builds kept only the server's address; cleared once the settings are kept. */
const OLD_SERVER_BASE = 'vellora.start.serverBase';
/** Set by a restart for new settings: the start after it waits for its own. */
const WAIT_FOR_SETTINGS = 'vellora.start.waitForSettings';

/**
 * The settings kept from the server, or null: none kept (a first start), the start right after a restart
 * for new settings, or storage off (where merely reading `localStorage` throws, hence the storages are
 * asked for inside). Never fails: a start without them waits for its own settings, as a first start does.
 */
export function keptSettings(
  ls: () => Storage = () => localStorage,
  session: () => Storage = () => sessionStorage,
): Settings | null {
  try {
    const s = session();
    if (s.getItem(WAIT_FOR_SETTINGS) !== null) {
      s.removeItem(WAIT_FOR_SETTINGS);
      return null;
    }
  } catch {
    // no session storage: no restart can have asked for a wait either (`restartForSettings`)
  }
  try {
    const text = ls().getItem(SETTINGS);
    return text === null ? null : readSettings(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The two settings alike in every value. */
export function sameSettings(a: Settings, b: Settings): boolean {
  // a start on kept settings compares them with themselves: nothing to write out
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** Keeps the server's settings for the next start, where they are not the ones kept already. */
export function keepSettings(
  settings: Settings,
  kept: Settings | null,
  ls: () => Storage = () => localStorage,
): void {
  if (kept && sameSettings(settings, kept)) return;
  try {
    ls().setItem(SETTINGS, JSON.stringify(settings));
    ls().removeItem(OLD_SERVER_BASE);
  } catch {
    // storage off or full: the next start waits for its settings, as a first start does
  }
}

/**
 * The settings a start runs on. With kept settings, those, at once: the shell is built while the server's
 * are still on their way. When they come and differ, `changed` is told; when they do not come (offline),
 * the kept ones stay. Without kept settings, the server's once they are in.
 */
export function settingsOfStart(
  kept: Settings | null,
  fresh: Promise<Settings>,
  changed: (fresh: Settings) => void,
): Settings | Promise<Settings> {
  if (!kept) return fresh;
  fresh.then(
    (f) => {
      if (!sameSettings(f, kept)) changed(f);
    },
    () => {},
  );
  return kept;
}

/**
 * Starts the app again on settings that changed since they were kept: keeps them, and the start after it
 * waits for its own all the same, so that a server whose settings keep changing cannot restart the app
 * over and over. Where that wait cannot be asked for (no session storage), nothing is restarted: this run
 * goes on as it is and the next start runs on the new settings.
 */
export function restartForSettings(
  fresh: Settings,
  kept: Settings | null,
  reload: () => void = () => window.location.reload(),
  ls: () => Storage = () => localStorage,
  session: () => Storage = () => sessionStorage,
): boolean {
  keepSettings(fresh, kept, ls);
  try {
    session().setItem(WAIT_FOR_SETTINGS, '1');
  } catch {
    return false;
  }
  reload();
  return true;
}
