// Build step: the first screen's code is compiled whole as it arrives. The browser compiles a function
// only when it is first called, on the main thread, unless the file asks otherwise; nearly every function
// of the entry and of the main frame and home's chunk runs at start, so those two files carry the hint
// that has it compile them at once, off the main thread, while they load (and keep that in its code cache).
import type { OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** The hint, which the browser reads only as the file's very first line. */
export const COMPILE_ALL = '//# allFunctionsCalledOnLoad';

/** The chunk of the main frame, the home and the pieces they share: the name of the build's chunk group. */
export const FIRST_SCREEN_CHUNK = 'home-pieces';

export const compiledWhole = (chunk: Pick<OutputChunk, 'isEntry' | 'name'>) =>
  chunk.isEntry || chunk.name === FIRST_SCREEN_CHUNK;

export function compileHints(): Plugin {
  return {
    name: 'vellora-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after the build's own additions to the files' heads (the table of a chunk's preloads)
      order: 'post',
      handler(_options, bundle) {
        const hinted = Object.values(bundle).filter(
          (c): c is OutputChunk => c.type === 'chunk' && compiledWhole(c),
        );
        if (!hinted.some((c) => c.name === FIRST_SCREEN_CHUNK)) {
          throw new Error(`no ${FIRST_SCREEN_CHUNK} chunk: the build's chunk groups no longer make it`);
        }
        for (const c of hinted) if (!c.code.startsWith(COMPILE_ALL)) c.code = `${COMPILE_ALL}\n${c.code}`;
      },
    },
  };
}
