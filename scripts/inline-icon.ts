// Build step: the page icon travels inside the document. A browser asks for a page's icon on its own, at
// a moment the page does not choose. Asked through the service worker just as the start hands over to a
// new build, that request starts the old worker again while Chromium is stopping it, and Chromium then
// leaves the new build waiting for as long as the window stays open. Inline, the icon is no request at
// all (one fewer at a cold start too).
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Plugin } from 'vite';

const TYPES: Record<string, string> = { '.webp': 'image/webp', '.png': 'image/png', '.svg': 'image/svg+xml' };

/** Above this the icon would cost the document more than the request it saves. */
export const ICON_INLINE_LIMIT = 4096;

const ICON_LINK = /(<link\b[^>]*\brel="icon"[^>]*\bhref=")([^"]+)(")/;

/** `html` with its icon link's file, read from `publicDir`, as a data URL. */
export function inlineIconHtml(html: string, publicDir: string): string {
  const link = ICON_LINK.exec(html);
  if (!link) throw new Error('the document names no page icon (<link rel="icon" href="…">)');
  const file = link[2];
  if (file.startsWith('data:')) return html;
  const type = TYPES[extname(file).toLowerCase()];
  if (!type) throw new Error(`page icon ${file}: no known picture type`);
  const bytes = readFileSync(join(publicDir, file.replace(/^\.?\//, '')));
  if (bytes.length > ICON_INLINE_LIMIT) {
    throw new Error(
      `page icon ${file} is ${bytes.length} bytes, above ${ICON_INLINE_LIMIT}: make it smaller`,
    );
  }
  return html.replace(ICON_LINK, `$1data:${type};base64,${bytes.toString('base64')}$3`);
}

export function inlineIcon(): Plugin {
  let publicDir = 'public';
  return {
    name: 'vellora-inline-icon',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: { order: 'pre', handler: (html) => inlineIconHtml(html, publicDir) },
  };
}
