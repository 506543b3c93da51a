/*
 * Reports which source modules take up the space in built bundles. Each file on the command line
 * is read with its `.map`, every column is traced to its source, and the pieces are summed per
 * source, raw and gzipped. With SHOW set, it also prints the start of the first file's unmapped
 * text.
 */
import { readFileSync } from 'node:fs';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { gzipSync } from 'node:zlib';
for (const f of process.argv.slice(2)) {
  const code = readFileSync(f, 'utf8');
  const map = new TraceMap(readFileSync(`${f}.map`, 'utf8'));
  const lines = code.split('\n');
  const per = new Map<string, string[]>();
  lines.forEach((line, li) => {
    let last = 'none'; let start = 0;
    for (let c = 0; c <= line.length; c += 1) {
      // Trace lookups count lines from 1 and columns from 0, hence `li + 1`. The `__end` step past
      // the last column closes the final run.
      const src = c < line.length ? (originalPositionFor(map, { line: li + 1, column: c }).source ?? 'none') : '__end';
      if (src !== last || c === line.length) {
        if (c > start) { const a = per.get(last) ?? []; a.push(line.slice(start, c)); per.set(last, a); }
        last = src; start = c;
      }
    }
  });
  const total = gzipSync(code, { level: 9 }).length;
  console.log(f, code.length, 'gz', total);
  // Each source is compressed alone, so these gzip sizes don't add up to the total above.
  const rows = [...per].map(([s, parts]) => [s.replace(/^.*?\/(app|ui|net|screens|session|node_modules)\//, '$1/'), parts.join('').length, gzipSync(parts.join(''), { level: 9 }).length] as const).sort((a, b) => b[1] - a[1]);
  for (const r of rows.slice(0, 40)) console.log(String(r[1]).padStart(7), String(r[2]).padStart(6), r[0]);
}
if (process.env.SHOW) {
  const f = process.argv[2];
  const code = readFileSync(f, 'utf8');
  const map = new TraceMap(readFileSync(`${f}.map`, 'utf8'));
  const lines = code.split('\n');
  let out = '';
  lines.forEach((line, li) => { for (let c = 0; c < line.length; c++) if (!originalPositionFor(map, { line: li + 1, column: c }).source) out += line[c]; out += '\n'; });
  console.log(out.slice(0, 4000));
}
