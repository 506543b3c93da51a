// What the bench measures with and how it reports: rounds, the hold, statistics over rounds, the machine
// line, and the table printed and written as Markdown.
import { cpus, loadavg, release, totalmem } from 'node:os';

export const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
/** the hold on every API answer, in ms */
export const HOLD_MS = 200;

/** BENCH_ONLY=first,phone,list,purchase,throughput,burst runs only those parts (for working on one of them). */
export function runs(part: 'first' | 'phone' | 'list' | 'purchase' | 'throughput' | 'burst'): boolean {
  const only = process.env.BENCH_ONLY;
  return !only || only.split(',').includes(part);
}

export interface Servers {
  http: string;
  httpHeld: string;
  h2: string;
  h2Held: string;
  /** starts the plain yardstick server on a recording file and gives its base */
  plain(recording: string): Promise<string>;
  /** the minimal framework-and-database server over the same SQLite file, when there is one */
  framework?: string;
  /** the process of each server above, by its base */
  pids: Record<string, number>;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export interface Row {
  group: string;
  what: string;
  unit: string;
  value: Spread | null;
  baseline?: { what: string; value: Spread } | null;
  /** the figure the goal is about, when it is not the value itself (a ratio, round trips) */
  derived?: { what: string; value: number };
  goal?: string;
  met?: boolean | null;
  note?: string;
}

export function spread(values: number[]): Spread {
  if (!values.length) return { min: Number.NaN, median: Number.NaN, max: Number.NaN };
  const v = [...values].sort((a, b) => a - b);
  const mid = v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
  return { min: v[0], median: mid, max: v[v.length - 1] };
}

export function percentile(values: number[], p: number): number {
  if (!values.length) return Number.NaN;
  const v = [...values].sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.ceil((p / 100) * v.length) - 1)];
}

export function machineLine(chromium: string): string {
  const c = cpus();
  const gb = (totalmem() / 1024 ** 3).toFixed(0);
  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  return `${c.length} × ${c[0]?.model ?? 'CPU'}, ${gb} GB, Linux ${release()}, Node ${process.version}, Chromium ${chromium}, load ${load} (shared machine)`;
}

function num(n: number): string {
  if (!Number.isFinite(n)) return '–';
  const a = Math.abs(n);
  if (a >= 100) return n.toFixed(0);
  if (a >= 10) return n.toFixed(1);
  return n.toFixed(2);
}

function show(s: Spread | null | undefined): string {
  if (!s) return '–';
  if (s.min === s.max) return num(s.median);
  return `${num(s.median)} (${num(s.min)}–${num(s.max)})`;
}

function cells(r: Row): string[] {
  return [
    r.group,
    r.what,
    r.value ? `${show(r.value)} ${r.unit}` : (r.note ?? '–'),
    r.baseline ? `${show(r.baseline.value)} ${r.unit} ${r.baseline.what}` : '',
    r.derived ? `${r.derived.what} ${num(r.derived.value)}` : '',
    r.goal ?? '',
    r.met === undefined || r.met === null ? '' : r.met ? 'met' : 'MISSED',
  ];
}

const HEAD = ['', 'measure', 'median (min–max)', 'baseline, same run', 'figure', 'goal', ''];

export function renderTable(rows: Row[]): string {
  const all = [HEAD, ...rows.map(cells)];
  const width = HEAD.map((_, i) => Math.max(...all.map((r) => [...r[i]].length)));
  return all.map((r) => r.map((c, i) => c + ' '.repeat(width[i] - [...c].length)).join('  ')).join('\n');
}

export function renderMarkdown(results: {
  when: string;
  machine: string;
  rounds: number;
  holdMs: number;
  minutes: number;
  rows: Row[];
}): string {
  const line = (c: string[]) => `| ${c.map((x) => x.replace(/\|/g, '\\|')).join(' | ')} |`;
  const notes = results.rows.filter((r) => r.note && r.value).map((r) => `- ${r.what}: ${r.note}`);
  return [
    '# Bench results',
    '',
    `${results.when}, ${results.rounds} rounds, API hold ${results.holdMs} ms, ${results.minutes} min.`,
    '',
    results.machine,
    '',
    line(HEAD),
    line(HEAD.map(() => '---')),
    ...results.rows.map((r) => line(cells(r))),
    '',
    ...(notes.length ? ['Notes:', '', ...notes, ''] : []),
  ].join('\n');
}
