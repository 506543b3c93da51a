import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { DIGEST_LINES, digestLines, type Failure } from './ci-digest';

const root = resolve(import.meta.dirname, '..');

describe('the CI digest', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-digest-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('names a failed test, a failed hook and an error no test caught, each with its message and place', async () => {
    writeFileSync(
      join(dir, 'vitest.config.mjs'),
      "export default { test: { include: ['sample.test.mjs'] } };\n",
    );
    writeFileSync(
      join(dir, 'sample.test.mjs'),
      [
        "import { afterAll, describe, expect, it } from 'vitest';",
        "describe('a part', () => {",
        "  afterAll(() => { throw new Error('the hook broke'); });",
        "  it('adds', () => { expect(1 + 1).toBe(3); });",
        "  it('leaves a timer behind', () => { setTimeout(() => { throw new RangeError('late\\nand long'); }, 0); });",
        // the runner names the test running when the timer fires
        "  it('waits', () => new Promise((r) => setTimeout(r, 200)));",
        '});',
        '',
      ].join('\n'),
    );
    const run = promisify(execFile)(
      process.execPath,
      [
        join(root, 'node_modules/vitest/vitest.mjs'),
        'run',
        '--root',
        dir,
        '--reporter',
        join(root, 'scripts/ci-digest.ts'),
      ],
      { cwd: dir, env: { ...process.env, CI: 'true', FORCE_COLOR: '0' } },
    );
    await expect(run).rejects.toMatchObject({ code: 1 });
    const lines = readFileSync(join(dir, 'var/ci/digest.txt'), 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(3);
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^file: sample\.test\.mjs > a part: the hook broke \(at .*sample\.test\.mjs:3\)$/,
        ),
        expect.stringMatching(
          /^failed: sample\.test\.mjs > a part > adds: AssertionError: expected 2 to be 3 .*\(at .*sample\.test\.mjs:4\)$/,
        ),
        expect.stringMatching(
          /^unhandled: sample\.test\.mjs > waits: RangeError: late and long \(at .*sample\.test\.mjs:5\)$/,
        ),
      ]),
    );
  }, 60_000);

  it('keeps to its lines, saying how many more there were', () => {
    const failures: Failure[] = Array.from({ length: 12 }, (_, i) => ({
      kind: 'failed',
      where: `t${i}`,
      error: { message: 'x'.repeat(1000) },
    }));
    const lines = digestLines(failures, root);
    expect(lines).toHaveLength(DIGEST_LINES);
    expect(lines.at(-1)).toBe(`… and ${12 - DIGEST_LINES + 1} more in the output above`);
    expect(lines[0].length).toBeLessThan(340);
  });
});
