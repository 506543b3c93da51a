// `npm run operator -- add NAME | remove NAME | list`: the shop's operator accounts. The password comes from
// VELLORA_OPERATOR_PASSWORD or is asked for without echo, never from an argument that would land in the
// shell's history.

import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { hashPassword } from './auth';
import { ENV } from './config';
import { NAME_RULE, PASSWORD_MIN } from './operator-names';
import { openStore } from './store/open';
import { formatTime } from './time';

export const PASSWORD_ENV = 'VELLORA_OPERATOR_PASSWORD';

const root = resolve(import.meta.dirname, '../..');
/**
 * A relative VELLORA_DATA_DIR is taken from the current directory, while the default `var` hangs
 * off the project root wherever the command is run.
 */
const dataDir = resolve(process.env.VELLORA_DATA_DIR ?? resolve(root, 'var'));

/**
 * Exits with 2 for a malformed command; a command that fails while running ends with 1.
 */
function usage(): never {
  console.error('usage: npm run operator -- add NAME | remove NAME | list');
  console.error(`       the password comes from ${PASSWORD_ENV} or is asked for`);
  process.exit(2);
}

/** One line typed without echo on a terminal; the first line of standard input otherwise. */
function askHidden(question: string): Promise<string> {
  const { stdin, stdout } = process;
  if (!stdin.isTTY) {
    return new Promise((done, fail) => {
      const rl = createInterface({ input: stdin });
      // `done` runs before `close`, so the `fail` that the close event triggers finds the promise
      // already settled and has no effect.
      rl.once('line', (line) => {
        done(line);
        rl.close();
      });
      // Input that ends without a single line would otherwise leave the promise pending.
      rl.once('close', () => fail(new Error('no password given')));
    });
  }
  stdout.write(question);
  // Raw mode stops the echo, but also the terminal's own line editing and Ctrl+C handling, so
  // `onData` does both by hand.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((done, fail) => {
    let typed = '';
    const finish = () => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      stdout.write('\n');
    };
    const onData = (chunk: string) => {
      // One chunk can hold several characters, as with a paste; whatever follows the first line
      // end is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish();
          done(typed);
          return;
        }
        if (ch === '\u0003' || ch === '\u0004') {
          finish();
          fail(new Error('cancelled'));
          return;
        }
        // Removes a whole code point, so a character stored as two UTF-16 units is not cut in
        // half.
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function passwordFor(name: string): Promise<string> {
  const fromEnv = process.env[PASSWORD_ENV];
  if (fromEnv) return fromEnv;
  const first = await askHidden(`${name} 的密码: `);
  // Piped input is read once; only a person at a terminal is asked to repeat the password.
  if (process.stdin.isTTY && (await askHidden('再输入一次: ')) !== first)
    throw new Error('两次输入的密码不一致');
  return first;
}

const [command, name] = process.argv.slice(2);
if (!command || (command !== 'list' && !name)) usage();

const store = await openStore({ dataDir, databaseUrl: process.env[ENV.databaseUrl] });
const where = store.kind === 'postgres' ? 'PostgreSQL' : dataDir;
try {
  if (command === 'add') {
    if (!NAME_RULE.test(name)) throw new Error('账号应为2到32个字母、数字、“_”、“.”或“-”');
    // Checked before the password is asked for; the result of `addOperator` below still catches a
    // name taken in the meantime.
    if (await store.console.operatorByName(name)) throw new Error(`已有账号 ${name}`);
    const password = await passwordFor(name);
    if ([...password].length < PASSWORD_MIN) throw new Error(`密码至少${PASSWORD_MIN}个字符`);
    const { hash, salt } = await hashPassword(password);
    if (!(await store.console.addOperator(name, hash, salt, Date.now()))) throw new Error(`已有账号 ${name}`);
    console.log(`已添加管理员 ${name}（${where}）；后台地址：/console/`);
  } else if (command === 'remove') {
    if (!(await store.console.removeOperator(name))) throw new Error(`没有账号 ${name}`);
    console.log(`已删除操作员 ${name}，其登录已失效`);
  } else if (command === 'list') {
    const all = await store.console.listOperators();
    if (!all.length) console.log('还没有管理员：npm run operator -- add NAME');
    for (const o of all)
      console.log(`${o.name}\t${o.role === 'admin' ? '管理员' : '客服'}\t${formatTime(o.created)}`);
  } else {
    usage();
  }
} catch (err) {
  console.error((err as Error).message);
  // Sets the code instead of exiting, so that `finally` can close the store first.
  process.exitCode = 1;
} finally {
  await store.close();
}
