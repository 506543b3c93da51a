// Sorting the flash sale by the phone's clock into running, upcoming and ended sales, to the second.
import type { Goods } from '../../../net/records';

export type FlashGroup = 'running' | 'upcoming' | 'ended';

/**
 * Reads a date-time text as local time of the phone: "2026-12-22 12:00:00", with "-" or "/", "T" or a space,
 * seconds optional, or a date alone (midnight). Null for anything else or an impossible date.
 */
export function readLocalTime(text: string): number | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(
    text.trim(),
  );
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s;
  return same ? date.getTime() : null;
}

const seconds = (ms: number) => Math.floor(ms / 1000);

/**
 * The group of one sale at `now` (ms). The end second still counts as running. A start that cannot be read
 * puts the sale in no group; an end that cannot be read counts as ended once the sale has started.
 */
export function flashGroup(starttime: string, endtime: string, now: number): FlashGroup | null {
  const start = readLocalTime(starttime);
  if (start === null) return null;
  const t = seconds(now);
  if (t < seconds(start)) return 'upcoming';
  const end = readLocalTime(endtime);
  return end !== null && t <= seconds(end) ? 'running' : 'ended';
}

export interface FlashGroups {
  running: Goods[];
  upcoming: Goods[];
  ended: Goods[];
}

/** Only time-limited goods (`type` 1); within a group the server's order. The clock is read once per entry. */
export function groupFlashSale(goods: readonly Goods[], now: () => number): FlashGroups {
  const groups: FlashGroups = { running: [], upcoming: [], ended: [] };
  for (const g of goods) {
    if (g.type !== 1) continue;
    const group = flashGroup(g.starttime, g.endtime, now());
    if (group) groups[group].push(g);
  }
  return groups;
}
