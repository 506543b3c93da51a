// A reporter for CI: what went wrong in a run, a line each (failed tests, files whose hooks or collection
// failed, errors no test caught), written to var/ci/digest.txt. CI prints it just before its last line, so
// the few lines a reader of the run's end sees say what failed and why, not only that something did.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import type { SerializedError } from 'vitest';
import type { Reporter, TestModule, Vitest } from 'vitest/node';

/** Lines past this are counted, not shown: the end of a run's output is what gets read. */
export const DIGEST_LINES = 8;
const MESSAGE_CHARS = 300;

export interface Failure {
  /** 'failed' for a test, 'file' for a file's hooks or collection, 'unhandled' for an error no test caught */
  kind: 'failed' | 'file' | 'unhandled';
  /** project and file, with the test's name when there is one */
  where: string;
  error: SerializedError;
}

const oneLine = (s: string) => stripVTControlCharacters(s).replace(/\s+/g, ' ').trim();

/**
 * The first frame of the stack outside node_modules and Node's own code, else the first frame: from the
 * stack the runner parsed, or from the stack's text when it parsed none (an error no test caught).
 */
function placeOf(e: SerializedError): { file: string; line: number } | undefined {
  const frames =
    e.stacks ??
    [...(e.stack ?? '').matchAll(/^\s*at (?:.*? \()?(?:file:\/\/)?(.+?):(\d+):\d+\)?$/gm)].map((m) => ({
      file: m[1],
      line: Number(m[2]),
    }));
  const own = (f: { file: string }) => !f.file.includes('/node_modules/') && !f.file.startsWith('node:');
  return frames.find(own) ?? frames[0];
}

/** The error's first line and the first frame of the stack outside node_modules (else the first frame). */
function describeError(e: SerializedError, root: string): string {
  const name = e.name && e.name !== 'Error' ? `${e.name}: ` : '';
  let text = oneLine(`${name}${e.message ?? String(e)}`);
  if (text.length > MESSAGE_CHARS) text = `${text.slice(0, MESSAGE_CHARS - 1)}…`;
  const frame = placeOf(e);
  if (frame) text += ` (at ${relative(root, frame.file) || frame.file}:${frame.line})`;
  if (e.cause && typeof e.cause === 'object' && 'message' in e.cause) {
    text += `; caused by ${oneLine(String((e.cause as SerializedError).message)).slice(0, 120)}`;
  }
  return text;
}

/** The digest's lines, at most DIGEST_LINES, the last saying how many more there were. */
export function digestLines(failures: Failure[], root: string): string[] {
  const lines = failures.map((f) => `${f.kind}: ${f.where}: ${describeError(f.error, root)}`);
  if (lines.length <= DIGEST_LINES) return lines;
  const shown = lines.slice(0, DIGEST_LINES - 1);
  return [...shown, `… and ${lines.length - shown.length} more in the output above`];
}

/** Where an error no test caught came from, as the runner tells it. */
function origin(e: SerializedError, root: string): string {
  const file = typeof e.VITEST_TEST_PATH === 'string' ? relative(root, e.VITEST_TEST_PATH) : 'the run';
  const test = typeof e.VITEST_TEST_NAME === 'string' ? ` > ${e.VITEST_TEST_NAME}` : ' (outside a test)';
  return `${file}${test}`;
}

export function collectFailures(
  modules: ReadonlyArray<TestModule>,
  unhandled: ReadonlyArray<SerializedError>,
  root: string,
): Failure[] {
  const out: Failure[] = [];
  for (const m of modules) {
    const where = m.project.name ? `[${m.project.name}] ${m.relativeModuleId}` : m.relativeModuleId;
    for (const error of m.errors()) out.push({ kind: 'file', where, error });
    for (const suite of m.children.allSuites()) {
      for (const error of suite.errors())
        out.push({ kind: 'file', where: `${where} > ${suite.fullName}`, error });
    }
    for (const t of m.children.allTests('failed')) {
      const r = t.result();
      const errors = r.state === 'failed' ? r.errors : [];
      const error = errors[0] ?? { message: 'failed without an error' };
      out.push({ kind: 'failed', where: `${where} > ${t.fullName}`, error });
    }
  }
  for (const error of unhandled) out.push({ kind: 'unhandled', where: origin(error, root), error });
  return out;
}

export default class CiDigest implements Reporter {
  private root = process.cwd();

  onInit(vitest: Vitest) {
    this.root = vitest.config.root;
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandled: ReadonlyArray<SerializedError>) {
    const lines = digestLines(collectFailures(modules, unhandled, this.root), this.root);
    const dir = join(this.root, 'var', 'ci');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'digest.txt'), lines.map((l) => `${l}\n`).join(''));
  }
}
