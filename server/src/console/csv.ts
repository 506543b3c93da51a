// CSV files for spreadsheet programs: UTF-8 with a byte-order mark, CRLF lines.

/** A CSV field: quoted when it must be, and never read as a formula by a spreadsheet. */
export function csvField(v: string | number): string {
  let s = String(v);
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function csv(rows: Array<Array<string | number>>): string {
  // the byte-order mark makes spreadsheet programs read the file as UTF-8
  return `\uFEFF${rows.map((r) => r.map(csvField).join(',')).join('\r\n')}\r\n`;
}
