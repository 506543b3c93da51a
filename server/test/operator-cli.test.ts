// `npm run operator`: accounts made and removed on the data folder, passwords from the environment or
// standard input, never from an argument, stored only as scrypt hashes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth';
import { openSqliteStore } from '../src/store/sqlite';

/**
 * One folder serves the whole file, so the cases build on each other in order: the last case
 * removes bea, added by the second, and still finds anna from the first in the list.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'vellora-operators-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function run(args: string[], opts: { password?: string; input?: string } = {}) {
  const env: Record<string, string | undefined> = { ...process.env, VELLORA_DATA_DIR: dataDir };
  // The child inherits this process's environment, so a password already set there is dropped;
  // otherwise the cases for standard input and for no password would run with it.
  delete env.VELLORA_OPERATOR_PASSWORD;
  if (opts.password !== undefined) env.VELLORA_OPERATOR_PASSWORD = opts.password;
  // spawnSync returns only after the command has exited, so its writes are finished before a case
  // reads the store. The relative paths need the tests to start in the folder that holds
  // node_modules and server.
  const r = spawnSync(resolve('node_modules/.bin/tsx'), ['server/src/operator-cli.ts', ...args], {
    env,
    input: opts.input ?? '',
    encoding: 'utf8',
  });
  return { code: r.status, out: `${r.stdout}${r.stderr}` };
}

/**
 * Opens and closes the store for each look, so no connection of the test stays open while the next
 * command runs. The await inside the try keeps the close from coming before the lookup has
 * settled.
 */
async function stored(name: string) {
  const store = openSqliteStore(dataDir);
  try {
    return await store.console.operatorByName(name);
  } finally {
    await store.close();
  }
}

describe('npm run operator', () => {
  it('adds an operator with the password from the environment, once', async () => {
    expect(run(['add', 'anna'], { password: 'shop-keeper-2025' })).toMatchObject({ code: 0 });
    const anna = await stored('anna');
    expect(anna?.pass_hash).not.toContain('shop-keeper');
    expect(await verifyPassword('shop-keeper-2025', anna)).toBe(true);
    expect(run(['add', 'anna'], { password: 'another-pass-1' })).toMatchObject({
      code: 1,
      out: expect.stringContaining('已有账号 anna'),
    });
    // The refused second add came with another password, so the first one still matching shows
    // that the stored hash was not replaced.
    expect(await verifyPassword('shop-keeper-2025', await stored('anna'))).toBe(true);
  });

  it('takes the password from standard input when it is no terminal', async () => {
    expect(run(['add', 'bea'], { input: 'from-a-pipe-2025\n' }).code).toBe(0);
    expect(await verifyPassword('from-a-pipe-2025', await stored('bea'))).toBe(true);
  });

  it.each([
    ['a short password', ['add', 'cai'], { password: 'short' }, '密码至少10个字符'],
    ['no password at all', ['add', 'cai'], {}, 'no password given'],
    ['a name with a space', ['add', 'c ai'], { password: 'long-enough-1' }, '账号应为2到32个字母'],
    ['no name', ['add'], { password: 'long-enough-1' }, 'usage'],
  ])('refuses %s and adds nobody', async (_name, args, opts, text) => {
    const r = run(args, opts);
    expect(r.code).not.toBe(0);
    expect(r.out).toContain(text);
    expect(await stored('cai')).toBeNull();
  });

  it('removes an operator, and says so when there is none', async () => {
    expect(run(['remove', 'bea']).code).toBe(0);
    expect(await stored('bea')).toBeNull();
    expect(run(['remove', 'bea'])).toMatchObject({ code: 1, out: expect.stringContaining('没有账号 bea') });
    // The m flag lets ^ match at the start of any line of the output, not just the first.
    expect(run(['list']).out).toMatch(/^anna\t管理员\t/m);
  });
});
