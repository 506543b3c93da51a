// Time texts as the shop shows them: the server's local time, 'YYYY-MM-DD HH:MM:SS' and 'YYYY-MM-DD'.

const pad = (n: number) => String(n).padStart(2, '0');

export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${formatDay(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function formatDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The calendar day before the one that holds ms (by the calendar, so that a DST change does not skip). */
export function dayBefore(ms: number, days = 1): string {
  const d = new Date(ms);
  d.setDate(d.getDate() - days);
  return formatDay(d.getTime());
}

/** Reads 'YYYY-MM-DD' as a real calendar day; null for anything else (2024-02-30 included). */
export function parseDay(text: string): { y: number; m: number; d: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return { y, m: mo, d };
}
