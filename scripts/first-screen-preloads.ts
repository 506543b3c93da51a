// Build step: the document names what the first screen needs, so the browser fetches it while the entry
// script is still on its way. Without this each lazy chunk is found only once the one before it has run
// (entry → settings → main frame → home → its answers), a sequence of round trips a phone pays one by one.
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The modules the app opens before anything shows: the main frame and the tab it shows first. */
export const FIRST_SCREEN_MODULES = ['app/index-page.tsx', 'screens/catalogue/home1.tsx'];

/** Read at start before any page loads (app/shell/browser/boot.ts). */
export const SETTINGS_FILE = 'app-settings.json';

interface ChunkMeta {
  viteMetadata?: { importedCss: Set<string> };
}

function chunkOf(bundle: OutputBundle, module: string): OutputChunk | undefined {
  const wanted = module.replace(/\\/g, '/');
  const holds = (id: string | null) => (id ?? '').replace(/\\/g, '/').endsWith(`/${wanted}`);
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  // a module grouped with others has no chunk of its own: the one holding it is what loads it
  return chunks.find((c) => holds(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(holds));
}

/** The files a first-screen module needs: its own chunk, the chunks it imports statically, their styles. */
export function firstScreenFiles(
  bundle: OutputBundle,
  modules: readonly string[] = FIRST_SCREEN_MODULES,
): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of (chunk as OutputChunk & ChunkMeta).viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  for (const m of modules) {
    const chunk = chunkOf(bundle, m);
    if (!chunk) throw new Error(`first-screen module ${m} is not in the build`);
    visit(chunk);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

export function firstScreenPreloads(): Plugin {
  let base = '/';
  return {
    name: 'vellora-first-screen-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const { scripts, styles } = firstScreenFiles(ctx.bundle);
        // what the document already names (the entry and the chunks it imports) needs no second mention
        const named = (file: string) => html.includes(`${base}${file}"`);
        const tags: HtmlTagDescriptor[] = [
          // as the start reads it (a plain fetch: cross-origin mode, same-origin credentials)
          {
            tag: 'link',
            attrs: { rel: 'preload', href: SETTINGS_FILE, as: 'fetch', crossorigin: 'anonymous' },
            injectTo: 'head',
          },
          ...scripts
            .filter((f) => !named(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
              injectTo: 'head' as const,
            })),
          // fetched, not applied: the page's chunk applies it when it mounts, as before
          ...styles
            .filter((f) => !named(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${f}` },
              injectTo: 'head' as const,
            })),
        ];
        return { html, tags };
      },
    },
  };
}
