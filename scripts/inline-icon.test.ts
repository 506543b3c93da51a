import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ICON_INLINE_LIMIT, inlineIconHtml } from './inline-icon';

const dir = mkdtempSync(join(tmpdir(), 'vellora-icon-'));
mkdirSync(join(dir, 'image'));
const icon = Buffer.from([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 250]);
writeFileSync(join(dir, 'image/icon.webp'), icon);
writeFileSync(join(dir, 'image/big.png'), Buffer.alloc(ICON_INLINE_LIMIT + 1));
writeFileSync(join(dir, 'image/icon.bmp'), icon);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const page = (href: string) =>
  `<head><link rel="apple-touch-icon" href="image/logo.png" /><link rel="icon" href="${href}" type="image/webp" /></head>`;

describe('the page icon inside the document', () => {
  it('puts the file in as a data URL of its type and leaves the other links alone', () => {
    const html = inlineIconHtml(page('image/icon.webp'), dir);
    expect(html).toBe(page(`data:image/webp;base64,${icon.toString('base64')}`));
    expect(inlineIconHtml(html, dir)).toBe(html);
  });

  it.each([
    ['no icon link', '<head></head>', /names no page icon/],
    ['a file above the limit', page('image/big.png'), /above 4096/],
    ['a type it cannot name', page('image/icon.bmp'), /no known picture type/],
    ['a file that is not there', page('image/gone.webp'), /ENOENT/],
  ])('stops the build on %s', (_, html, error) => {
    expect(() => inlineIconHtml(html, dir)).toThrow(error);
  });
});
