/*
 * Checks how the server's log lines are made and written: secrets cut out of addresses, request
 * lines that match what pino itself would write, and a destination that gathers lines before they
 * reach the file. The first two are compared in memory. The destination is tested on real files,
 * since what counts there is when lines arrive, that their order holds and that none is lost when
 * the process ends.
 */
import { execFileSync } from 'node:child_process';
import { pbkdf2 } from 'node:crypto';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  logDestination,
  loggerOptions,
  REQUEST_LINE_MESSAGE,
  type RequestLine,
  requestLineWriter,
  scrubUrl,
} from './log';

describe('scrubUrl', () => {
  // The expected texts differ from the input at the secret alone: the encoding around it stays as
  // sent. In the doubly nested row `%253D` is `%3D` after one decoding and `=` after two, so the
  // key `auth` shows up at the second level, and its value is still replaced in place.
  it.each([
    ['a plain secret', '/a?username=x&token=t0k', '/a?username=x&token=[Redacted]'],
    ['a key sent encoded', '/a?to%6Ben=t0k', '/a?to%6Ben=[Redacted]'],
    [
      'a token in an encoded return address',
      '/console/login?back=%2Fconsole%2Forders%3Fstate%3D2%26token%3Dt0k',
      '/console/login?back=%2Fconsole%2Forders%3Fstate%3D2%26token%3D[Redacted]',
    ],
    [
      'a token in a return address inside a return address',
      '/a?back=%2Fb%3Fnext%3D%252Fc%253Fauth%253Dt0k',
      '/a?back=%2Fb%3Fnext%3D%252Fc%253Fauth%253D[Redacted]',
    ],
    [
      'an encoded value with no secret, as it was',
      '/a?back=%2Fconsole%2Forders%3Fstate%3D2',
      '/a?back=%2Fconsole%2Forders%3Fstate%3D2',
    ],
    ['a bare nested query', '/a?next=mobile%3D13800138000', '/a?next=mobile%3D[Redacted]'],
    ['a value that does not decode, as it was', '/a?back=%E4%zz%3Dtoken', '/a?back=%E4%zz%3Dtoken'],
    ['text, as it was', '/a?keyword=%E5%8F%A3%E7%BA%A2', '/a?keyword=%E5%8F%A3%E7%BA%A2'],
    [
      'secrets first, between and last, empty pieces kept',
      '/a?Token=t1&&page=2&auth=t2&x&mobile=138&',
      '/a?Token=[Redacted]&&page=2&auth=[Redacted]&x&mobile=[Redacted]&',
    ],
    ['a key with a plus', '/a?buyer+name=x&buyer_name=y', '/a?buyer+name=x&buyer_name=[Redacted]'],
    ['a fragment after the query', '/a?code=1#code=2', '/a?code=[Redacted]#code=2'],
  ])('%s', (_name, url, logged) => {
    expect(scrubUrl(url)).toBe(logged);
  });
});

/**
 * A pino logger with the server's own options, except that its output is collected in `lines`, one
 * entry for each write.
 */
function capture(level = 'info') {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  // The options' own `stream` is taken out, as the lines have to reach the collecting stream
  // passed to pino instead.
  const { stream: _none, ...options } = loggerOptions();
  return { logger: pino({ ...options, level }, stream), lines };
}

describe('requestLineWriter', () => {
  it.each<[string, RequestLine]>([
    [
      'an API read',
      { reqId: 'req-1', method: 'GET', url: '/api/app/mall.php?action=cart', status: 200, ms: 1.2 },
    ],
    ['a refusal', { reqId: 'req-22', method: 'POST', url: '/web/login', status: 400, ms: 0 }],
    [
      'quotes, a backslash and text',
      { reqId: 'req-3', method: 'GET', url: '/a?q="x\\y"&k=口红', status: 404, ms: 12.5 },
    ],
  ])('writes what the logger writes for %s', (_, line) => {
    const direct = capture();
    requestLineWriter(direct.logger)(line);
    const through = capture();
    through.logger.info({ ...line }, REQUEST_LINE_MESSAGE);
    // The whole line must arrive in a single write, or `lines[0]` would hold a part of it that
    // does not parse.
    expect(direct.lines).toHaveLength(1);
    const a = JSON.parse(direct.lines[0]) as Record<string, unknown>;
    const b = JSON.parse(through.lines[0]) as Record<string, unknown>;
    // Compared apart from the values, since `toEqual` would accept the same fields in another
    // order.
    expect(Object.keys(a)).toEqual(Object.keys(b));
    // The two lines are made at different moments, so `time` is levelled here and checked below
    // with 5000 of tolerance.
    expect({ ...a, time: 0 }).toEqual({ ...b, time: 0 });
    expect(Math.abs(Number(a.time) - Number(b.time))).toBeLessThan(5000);
    expect(direct.lines[0].endsWith('}\n')).toBe(true);
  });

  it('writes nothing when the logger is set above info', () => {
    const quiet = capture('warn');
    requestLineWriter(quiet.logger)({ reqId: 'req-1', method: 'GET', url: '/', status: 200, ms: 1 });
    expect(quiet.lines).toEqual([]);
  });
});

describe('logDestination', () => {
  // Each call makes a directory of its own, removed when the calling test ends, passed or failed,
  // so tests never share a log file.
  function logFile(): string {
    const dir = mkdtempSync(join(tmpdir(), 'vellora-log-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    return join(dir, 'server.log');
  }

  it('writes every line in order, across turns, with a logger writing through it', async () => {
    const file = logFile();
    const dest = logDestination(file);
    const logger = pino(loggerOptions(dest), dest);
    const lines = requestLineWriter(logger);
    const want: string[] = [];
    // 20 turns of 50 lines make 1000. In each turn `i` = 0, 10, 20, 30 and 40 go through pino and
    // the other 45 through the request line writer, all to the same destination.
    for (let turn = 0; turn < 20; turn++) {
      for (let i = 0; i < 50; i++) {
        const id = `req-${turn}-${i}`;
        want.push(id);
        // the logger's own lines and the request lines interleave as they were written
        if (i % 10 === 0) logger.info({ id }, 'other');
        else lines({ reqId: id, method: 'GET', url: `/a?token=t0k${i}`, status: 200, ms: 1 });
      }
      // Lets the event loop turn, so that lines are handed over in several turns and not in one
      // burst.
      await new Promise((r) => setImmediate(r));
    }
    dest.flushSync();
    const got = readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { reqId?: string; id?: string; url?: string });
    // Request lines carry `reqId` and the logger's own carry `id`; taking whichever is there gives
    // one sequence to hold against `want`.
    expect(got.map((l) => l.reqId ?? l.id)).toEqual(want);
    // the address is cut when the line is made, later than the answer
    expect(got.filter((l) => l.url).every((l) => l.url === '/a?token=[Redacted]')).toBe(true);
  });

  it('makes a line handed over for later only when the lines go to the file, in its place', () => {
    const file = logFile();
    const dest = logDestination(file);
    const made: string[] = [];
    // Notes each call, so the test can tell when the line was made and that it was made once.
    const make = (f: { n: number }) => {
      made.push(String(f.n));
      return `{"n":${f.n}}\n`;
    };
    dest.write('{"a":1}\n');
    dest.writeLater(make, { n: 2 });
    dest.write('{"a":3}\n');
    expect(made).toEqual([]);
    dest.flushSync();
    expect(made).toEqual(['2']);
    expect(readFileSync(file, 'utf8')).toBe('{"a":1}\n{"n":2}\n{"a":3}\n');
  });

  it('writes the lines gathered over several turns by itself, and a full gathering at once', async () => {
    const file = logFile();
    const dest = logDestination(file);
    dest.write('{"a":1}\n');
    await new Promise((r) => setImmediate(r));
    dest.write('{"a":2}\n');
    // Nothing calls `flushSync` here: the destination has to write by itself within the five
    // seconds.
    await vi.waitFor(() => expect(readFileSync(file, 'utf8')).toBe('{"a":1}\n{"a":2}\n'), {
      timeout: 5000,
    });
    // a burst of lines goes out without waiting for the time to pass
    for (let i = 0; i < 1000; i++) dest.write(`{"b":${i}}\n`);
    // Read with no `await` after the loop, so the burst must already be in the file: the 2 earlier
    // lines and 1000 new ones.
    expect(readFileSync(file, 'utf8').split('\n').filter(Boolean)).toHaveLength(1002);
  });

  it('flushSync writes the lines waiting before it returns', () => {
    const file = logFile();
    // a descriptor, as the server's standard output is: ready at once
    const dest = logDestination(openSync(file, 'a'));
    dest.write('{"a":1}\n');
    dest.write('{"a":2}\n');
    dest.flushSync();
    expect(readFileSync(file, 'utf8')).toBe('{"a":1}\n{"a":2}\n');
  });

  it('keeps the order when stopped while the worker threads of the process are all busy', async () => {
    const file = logFile();
    const dest = logDestination(file);
    // the worker threads, which write files in the background, held by other work for a while
    const busy = Array.from(
      { length: 8 },
      () => new Promise((done) => pbkdf2('x', 'y', 300_000, 32, 'sha256', done)),
    );
    dest.write('{"a":1}\n');
    dest.write('{"a":2}\n');
    await new Promise((r) => setImmediate(r));
    // Handed over while a background write of the first two may still be waiting for a thread;
    // `flushSync` must not put this line ahead of them.
    dest.write('{"a":3}\n');
    dest.flushSync();
    await Promise.all(busy);
    // With the threads free again, a background write left over gets time to run; if it repeated
    // its lines, the exact comparison below would fail.
    await new Promise((r) => setTimeout(r, 50));
    expect(readFileSync(file, 'utf8')).toBe('{"a":1}\n{"a":2}\n{"a":3}\n');
  });

  it.each([
    ['exits', 'process.exit(3);', 3],
    ['ends, with nothing left to do', '', 0],
  ])('writes the lines still waiting when the process %s', (_, end, status) => {
    const file = logFile();
    // Run in a process of its own because the test needs a real exit. The script never calls
    // `flushSync`, and it leaves one finished line and one still to be made.
    const script = [
      `import { openSync } from 'node:fs';`,
      `import { logDestination } from ${JSON.stringify(join(import.meta.dirname, 'log.ts'))};`,
      `const dest = logDestination(openSync(${JSON.stringify(file)}, 'a'));`,
      `dest.write('{"last":1}\\n');`,
      `dest.writeLater((f) => JSON.stringify(f) + '\\n', { last: 2 });`,
      end,
    ].join('\n');
    // `execFileSync` throws when the status is not zero, and the status is then read from the
    // error; a normal end leaves the 0.
    let exited = 0;
    try {
      execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        stdio: 'pipe',
      });
    } catch (err) {
      exited = (err as { status: number }).status;
    }
    expect(exited).toBe(status);
    expect(readFileSync(file, 'utf8')).toBe('{"last":1}\n{"last":2}\n');
  });
});
