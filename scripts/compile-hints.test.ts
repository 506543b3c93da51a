import type { OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { COMPILE_ALL, compileHints } from './compile-hints';

function chunk(name: string, isEntry = false) {
  return { type: 'chunk', name, isEntry, fileName: `assets/${name}-x.js`, code: `const a=1;\n` } as const;
}

function run(bundle: Record<string, ReturnType<typeof chunk>>) {
  const plugin = compileHints();
  const hook = plugin.generateBundle as { handler: (o: unknown, b: OutputBundle) => void };
  hook.handler({}, bundle as unknown as OutputBundle);
}

describe('the compile hint', () => {
  it('heads the entry and the first screen’s chunk, once, and no other chunk', () => {
    const bundle = {
      index: chunk('index', true),
      home: chunk('home-pieces'),
      later: chunk('car_frm'),
    };
    run(bundle);
    run(bundle);
    expect(bundle.index.code).toBe(`${COMPILE_ALL}\nconst a=1;\n`);
    expect(bundle.home.code).toBe(`${COMPILE_ALL}\nconst a=1;\n`);
    expect(bundle.later.code).toBe('const a=1;\n');
  });

  it('stops the build when the first screen’s chunk is no longer made', () => {
    expect(() => run({ index: chunk('index', true) })).toThrow(/no home-pieces chunk/);
  });
});
