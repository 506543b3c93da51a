// Turns the drawn package pictures into WebP at the sizes the screens show them (twice the CSS size for
// sharp phone screens), so the app ships the smallest raster a webview decodes quickly.
// Run by the picture generator after it draws; `npx tsx scripts/pack-images.ts` repacks the folder alone.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import sharp from 'sharp';

/**
 * Pictures shown smaller than they are drawn, by path under public/image: the size shown ×3, and the name
 * they go by when another picture has their stem.
 */
const SHOWN: Array<{ match: RegExp; width: number; height: number; name?: (n: string) => string }> = [
  // brand logos in the brand tab's 40 px circles, beside the brand banners of the same number
  {
    match: /^pinpai\/\d+\.png$/,
    width: 120,
    height: 120,
    name: (n) => n.replace(/(\d+)\.png$/, 'logo-$1.png'),
  },
];

/** Kept in their drawn format as well: the home-screen icon and the share thumbnail are read outside the app's views. */
const KEEP = new Set(['login/logo.png']);

/**
 * Smaller copies beside a kept picture: the page icon, which travels inside the document, at the size a
 * tab or bookmark shows it (16 px, 48 px at three times the density) rather than the 192 px home-screen icon.
 */
const COPIES: Array<{ from: string; to: string; width: number }> = [
  { from: 'login/logo.png', to: 'login/icon.webp', width: 48 },
];

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export async function packImages(
  dir: string,
): Promise<Array<{ file: string; before: number; after: number }>> {
  const out: Array<{ file: string; before: number; after: number }> = [];
  for (const path of filesUnder(dir)) {
    const name = relative(dir, path).split('\\').join('/');
    if (!/\.(png|jpe?g)$/.test(name)) continue;
    const size = SHOWN.find((s) => s.match.test(name));
    for (const c of COPIES.filter((c) => c.from === name)) {
      const info = await sharp(path)
        .resize(c.width, c.width, { fit: 'cover' })
        .webp({ quality: 84, effort: 6, smartSubsample: true })
        .toFile(join(dir, c.to));
      out.push({ file: c.to, before: statSync(path).size, after: info.size });
    }
    let img = sharp(path);
    if (size) img = img.resize(size.width, size.height, { fit: 'cover' });
    const target = join(dir, (size?.name?.(name) ?? name).replace(/\.(png|jpe?g)$/, '.webp'));
    // drawn art with flat areas and text: a high quality keeps edges clean and still halves the bytes
    const info = await img.webp({ quality: 84, effort: 6, smartSubsample: true }).toFile(target);
    out.push({ file: name, before: statSync(path).size, after: info.size });
    if (!KEEP.has(name)) rmSync(path);
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(import.meta.dirname, '..', 'public', 'image');
  const packed = await packImages(dir);
  const sum = (k: 'before' | 'after') => packed.reduce((n, p) => n + p[k], 0);
  console.log(
    `${packed.length} pictures: ${(sum('before') / 1024).toFixed(0)} KiB → ${(sum('after') / 1024).toFixed(0)} KiB`,
  );
}
