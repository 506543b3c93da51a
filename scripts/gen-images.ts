// Draws every picture that ships inside the app (public/image/**): entry tiles, section banners,
// brand logos and banners, gift posters, the refresh animation and the app logo.
//
// The pictures are ours, composed here as SVG and rasterised with resvg; the output is committed,
// so building or testing the app never needs this script, its packages or its fonts.
// Rerun with `npm run images` after changing a drawing (the drawings are then packed as WebP by
// pack-images.ts). It needs Noto CJK and EB Garamond
// (Debian: fonts-noto-cjk fonts-ebgaramond), found with fc-match, or font files listed in
// IMAGE_FONTS (separated by ':').

import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { encode as encodeJpeg } from 'jpeg-js';
import { packImages } from './pack-images';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'public', 'image');
const JPEG_QUALITY = 82;

// ---------------------------------------------------------------------------------------------
// Fonts

const SERIF_ZH = 'Noto Serif CJK SC';
const SANS_ZH = 'Noto Sans CJK SC';
const LATIN = 'EB Garamond';
/** Latin first so brand names and English lines take the Garamond forms; CJK falls through. */
const SERIF = `'${LATIN}', '${SERIF_ZH}'`;
const SANS = `'${SANS_ZH}'`;

const WANTED_FACES: { pattern: string; family: string }[] = [
  { pattern: `${SERIF_ZH}:style=Regular`, family: SERIF_ZH },
  { pattern: `${SERIF_ZH}:style=Bold`, family: SERIF_ZH },
  { pattern: `${SANS_ZH}:style=Regular`, family: SANS_ZH },
  { pattern: `${SANS_ZH}:style=Bold`, family: SANS_ZH },
  { pattern: `${LATIN} 12:style=Regular`, family: LATIN },
  { pattern: `${LATIN} 12:style=Italic`, family: LATIN },
  { pattern: `${LATIN} 12:style=Bold`, family: LATIN },
];

function findFonts(): string[] {
  const listed = process.env.IMAGE_FONTS;
  if (listed) return listed.split(':').filter(Boolean);
  const files = new Set<string>();
  for (const face of WANTED_FACES) {
    let answer: string;
    try {
      answer = execFileSync('fc-match', ['-f', '%{file}\n%{family}', face.pattern], { encoding: 'utf8' });
    } catch {
      throw new Error('fc-match is not available; list the font files in IMAGE_FONTS instead');
    }
    const [file, families = ''] = answer.split('\n');
    // fc-match always answers with some font; a stand-in would silently draw the wrong letters.
    if (!file || !families.split(',').some((f) => f.startsWith(face.family))) {
      throw new Error(
        `font "${face.pattern}" is not installed (got ${families || 'nothing'}); ` +
          'install fonts-noto-cjk and fonts-ebgaramond, or list font files in IMAGE_FONTS',
      );
    }
    files.add(file);
  }
  return [...files];
}

const FONT_FILES = findFonts();

function rasterise(svg: string): { width: number; height: number; pixels: Buffer; png: Buffer } {
  const resvg = new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: SANS_ZH },
    shapeRendering: 2,
    textRendering: 1,
  });
  const image = resvg.render();
  return { width: image.width, height: image.height, pixels: image.pixels, png: image.asPng() };
}

const widthCache = new Map<string, number>();

/** Width of a line of text as the rasteriser lays it out, so that long names can be fitted. */
function textWidth(content: string, size: number, family: string, weight = 400, spacing = 0): number {
  const key = [content, size, family, weight, spacing].join('|');
  const known = widthCache.get(key);
  if (known !== undefined) return known;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="${size * 3}">` +
    `<text x="10" y="${size * 2}" font-family="${esc(family)}" font-size="${size}" font-weight="${weight}" ` +
    `letter-spacing="${spacing}">${esc(content)}</text></svg>`;
  const box = new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: SANS_ZH },
  }).getBBox();
  const width = box ? box.width : 0;
  widthCache.set(key, width);
  return width;
}

/** The largest font size up to `max` at which the text fits into `room` pixels. */
function fitSize(content: string, room: number, max: number, family: string, weight = 400, spacingEm = 0) {
  let size = max;
  while (size > 8 && textWidth(content, size, family, weight, size * spacingEm) > room) size -= 1;
  return size;
}

// ---------------------------------------------------------------------------------------------
// SVG helpers

function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

let idCounter = 0;
function uid(prefix: string): string {
  idCounter += 1;
  return `${prefix}${idCounter}`;
}

interface TextOptions {
  size: number;
  family?: string;
  weight?: number;
  fill?: string;
  anchor?: 'start' | 'middle' | 'end';
  /** letter spacing in em */
  spacing?: number;
  italic?: boolean;
  opacity?: number;
}

function text(x: number, y: number, content: string, o: TextOptions): string {
  const spacing = (o.spacing ?? 0) * o.size;
  // Letter spacing also trails the last letter; shift centred and right-aligned lines back by it.
  const shift = o.anchor === 'middle' ? spacing / 2 : o.anchor === 'end' ? spacing : 0;
  return (
    `<text x="${(x + shift).toFixed(1)}" y="${y}" font-family="${esc(o.family ?? SERIF)}" ` +
    `font-size="${o.size}" font-weight="${o.weight ?? 400}" fill="${o.fill ?? '#2b1d1f'}" ` +
    `text-anchor="${o.anchor ?? 'start'}" letter-spacing="${spacing.toFixed(2)}"` +
    `${o.italic ? ' font-style="italic"' : ''}${o.opacity !== undefined ? ` opacity="${o.opacity}"` : ''}>` +
    `${esc(content)}</text>`
  );
}

/** Gradient stops: a plain colour is spaced evenly, a pair gives its own offset. */
type Stops = (string | [number, string])[];

function stopTags(stops: Stops): string {
  return stops
    .map((stop, i) => {
      const [offset, colour] = typeof stop === 'string' ? [i / Math.max(1, stops.length - 1), stop] : stop;
      return `<stop offset="${offset}" stop-color="${colour}"/>`;
    })
    .join('');
}

function linear(id: string, stops: Stops, x2 = 0, y2 = 1, x1 = 0, y1 = 0): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopTags(stops)}</linearGradient>`;
}

function radial(id: string, stops: Stops, cx = 0.5, cy = 0.5, r = 0.7): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stopTags(stops)}</radialGradient>`;
}

/** An SVG document drawn in a width x height space, rasterised at `scale` times that size. */
function svgDoc(width: number, height: number, body: string, scale = 1): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

/** A soft drop shadow filter; returns [defs, filter attribute]. */
function shadow(blur = 6, dy = 4, opacity = 0.25): [string, string] {
  const id = uid('sh');
  return [
    `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">` +
      `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#000" flood-opacity="${opacity}"/></filter>`,
    `filter="url(#${id})"`,
  ];
}

// ---------------------------------------------------------------------------------------------
// Palette and motifs

const C = {
  rouge: '#a3123a',
  rougeDeep: '#5e0a22',
  wine: '#3a0815',
  blush: '#f6e1e1',
  petal: '#f9ecea',
  cream: '#fbf5ef',
  gold: '#b8935a',
  goldLight: '#e8d3a5',
  ink: '#2b1d1f',
  muted: '#8a7471',
};

interface LipstickLook {
  bullet: string;
  /** the case, as gradient stops from left to right */
  tube?: [string, string, string];
  collar?: [string, string, string];
}

const GOLD_METAL: [string, string, string] = ['#9c7a43', '#f3e2b6', '#a8864c'];
const BLACK_CASE: [string, string, string] = ['#121012', '#4a4448', '#161316'];

/**
 * An open lipstick standing upright, drawn in a 30 x 100 box whose top left corner is (x, y),
 * scaled to `height` and turned by `angle` degrees about its foot.
 */
function lipstick(x: number, y: number, height: number, look: LipstickLook, angle = 0): string {
  const s = height / 100;
  const tube = look.tube ?? BLACK_CASE;
  const collar = look.collar ?? GOLD_METAL;
  const gTube = uid('tube');
  const gCollar = uid('collar');
  const gBullet = uid('bullet');
  // Lit from the left, so the sheen sits left of the middle.
  const defs =
    linear(gTube, [tube[0], [0.45, tube[1]], tube[2]], 1, 0) +
    linear(gCollar, [collar[0], [0.45, collar[1]], collar[2]], 1, 0) +
    linear(
      gBullet,
      [shade(look.bullet, -0.25), [0.35, shade(look.bullet, 0.22)], shade(look.bullet, -0.35)],
      1,
      0,
    );
  const turn = angle ? ` rotate(${angle} 15 100)` : '';
  return (
    `<defs>${defs}</defs><g transform="translate(${x} ${y}) scale(${s})${turn}">` +
    `<path d="M5 40 L5 15 C5 11 7 9.5 10 8.2 L25 1.5 C25.8 1.2 26 1.6 26 2.4 L26 40 Z" fill="url(#${gBullet})"/>` +
    `<path d="M8 38 L8 15 C8 13 9 12 10.5 11.3 L11.5 11 L11.5 38 Z" fill="#fff" opacity="0.28"/>` +
    `<rect x="2.5" y="38" width="25" height="15" rx="1" fill="url(#${gCollar})"/>` +
    `<rect x="0" y="52" width="30" height="48" rx="2.2" fill="url(#${gTube})"/>` +
    `<rect x="0" y="56" width="30" height="2.2" fill="url(#${gCollar})" opacity="0.9"/>` +
    '</g>'
  );
}

/** Lighten (amount > 0) or darken (amount < 0) a #rrggbb colour. */
function shade(hex: string, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (v: number) => {
    const out = amount >= 0 ? v + (255 - v) * amount : v * (1 + amount);
    return Math.max(0, Math.min(255, Math.round(out)));
  };
  const r = channel((n >> 16) & 255);
  const g = channel((n >> 8) & 255);
  const b = channel(n & 255);
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

/** A four-pointed sparkle centred on (cx, cy). */
function sparkle(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  const k = r * 0.22;
  return (
    `<path d="M${cx} ${cy - r} Q${cx + k} ${cy - k} ${cx + r} ${cy} Q${cx + k} ${cy + k} ${cx} ${cy + r} ` +
    `Q${cx - k} ${cy + k} ${cx - r} ${cy} Q${cx - k} ${cy - k} ${cx} ${cy - r} Z" fill="${fill}" opacity="${opacity}"/>`
  );
}

function heart(cx: number, cy: number, size: number, fill: string, opacity = 1, angle = 0): string {
  const s = size / 100;
  return (
    `<g transform="translate(${cx} ${cy}) rotate(${angle}) scale(${s}) translate(-50 -45)" opacity="${opacity}">` +
    '<path d="M50 88 C20 66 2 48 2 28 C2 13 14 2 28 2 C38 2 46 8 50 16 C54 8 62 2 72 2 C86 2 98 13 98 28 ' +
    `C98 48 80 66 50 88 Z" fill="${fill}"/></g>`
  );
}

function snowflake(cx: number, cy: number, r: number, stroke: string, opacity = 1): string {
  let arms = '';
  for (let i = 0; i < 6; i++) {
    const a = (Math.PI / 3) * i;
    const ex = cx + r * Math.cos(a);
    const ey = cy + r * Math.sin(a);
    arms += `<line x1="${cx}" y1="${cy}" x2="${ex.toFixed(1)}" y2="${ey.toFixed(1)}"/>`;
    for (const side of [-1, 1]) {
      const bx = cx + r * 0.6 * Math.cos(a);
      const by = cy + r * 0.6 * Math.sin(a);
      const b = a + side * 0.6;
      arms += `<line x1="${bx.toFixed(1)}" y1="${by.toFixed(1)}" x2="${(bx + r * 0.3 * Math.cos(b)).toFixed(1)}" y2="${(by + r * 0.3 * Math.sin(b)).toFixed(1)}"/>`;
    }
  }
  return `<g stroke="${stroke}" stroke-width="${Math.max(1, r / 8)}" stroke-linecap="round" opacity="${opacity}">${arms}</g>`;
}

/** A wrapped gift box, `w` wide, its lid's top left corner at (x, y). */
function giftBox(x: number, y: number, w: number, box: string, ribbon: string): string {
  const h = w * 0.78;
  const lid = w * 0.2;
  const gBox = uid('box');
  return (
    `<defs>${linear(gBox, [shade(box, 0.15), shade(box, -0.15)])}</defs>` +
    `<rect x="${x + w * 0.05}" y="${y + lid}" width="${w * 0.9}" height="${h - lid}" rx="${w * 0.02}" fill="url(#${gBox})"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${lid}" rx="${w * 0.02}" fill="${shade(box, 0.08)}"/>` +
    `<rect x="${x}" y="${y + lid - w * 0.02}" width="${w}" height="${w * 0.03}" fill="#000" opacity="0.12"/>` +
    `<rect x="${x + w * 0.44}" y="${y}" width="${w * 0.12}" height="${h}" fill="${ribbon}"/>` +
    `<path d="M${x + w * 0.5} ${y} C${x + w * 0.3} ${y - w * 0.28} ${x + w * 0.08} ${y - w * 0.12} ${x + w * 0.22} ${y - w * 0.02} Z" fill="${ribbon}"/>` +
    `<path d="M${x + w * 0.5} ${y} C${x + w * 0.7} ${y - w * 0.28} ${x + w * 0.92} ${y - w * 0.12} ${x + w * 0.78} ${y - w * 0.02} Z" fill="${ribbon}"/>` +
    `<circle cx="${x + w * 0.5}" cy="${y}" r="${w * 0.055}" fill="${shade(ribbon, -0.15)}"/>`
  );
}

function hourglass(cx: number, cy: number, h: number, frame: string, sand: string): string {
  const w = h * 0.62;
  const t = cy - h / 2;
  const b = cy + h / 2;
  return (
    `<rect x="${cx - w / 2 - 4}" y="${t - 4}" width="${w + 8}" height="8" rx="3" fill="${frame}"/>` +
    `<rect x="${cx - w / 2 - 4}" y="${b - 4}" width="${w + 8}" height="8" rx="3" fill="${frame}"/>` +
    `<path d="M${cx - w / 2} ${t + 4} L${cx + w / 2} ${t + 4} C${cx + w / 2} ${cy - h * 0.12} ${cx + 6} ${cy - 6} ${cx + 4} ${cy} ` +
    `C${cx + 6} ${cy + 6} ${cx + w / 2} ${cy + h * 0.12} ${cx + w / 2} ${b - 4} L${cx - w / 2} ${b - 4} ` +
    `C${cx - w / 2} ${cy + h * 0.12} ${cx - 6} ${cy + 6} ${cx - 4} ${cy} C${cx - 6} ${cy - 6} ${cx - w / 2} ${cy - h * 0.12} ${cx - w / 2} ${t + 4} Z" ` +
    `fill="#ffffff" fill-opacity="0.55" stroke="${frame}" stroke-width="2.5"/>` +
    `<path d="M${cx - w * 0.3} ${t + h * 0.2} L${cx + w * 0.3} ${t + h * 0.2} L${cx} ${cy - 2} Z" fill="${sand}"/>` +
    `<path d="M${cx - w * 0.42} ${b - 5} Q${cx} ${b - h * 0.3} ${cx + w * 0.42} ${b - 5} Z" fill="${sand}"/>` +
    `<line x1="${cx}" y1="${cy}" x2="${cx}" y2="${b - h * 0.2}" stroke="${sand}" stroke-width="2"/>`
  );
}

/** A ticket with notched sides and a perforation, its top left corner at (x, y). */
function coupon(
  x: number,
  y: number,
  w: number,
  h: number,
  fill: string,
  ink: string,
  label: string,
): string {
  const r = h * 0.16;
  const cut = x + w * 0.68;
  return (
    `<path d="M${x} ${y} H${x + w} V${y + h / 2 - r} A${r} ${r} 0 0 0 ${x + w} ${y + h / 2 + r} V${y + h} H${x} ` +
    `V${y + h / 2 + r} A${r} ${r} 0 0 0 ${x} ${y + h / 2 - r} Z" fill="${fill}"/>` +
    `<line x1="${cut}" y1="${y + 6}" x2="${cut}" y2="${y + h - 6}" stroke="${ink}" stroke-width="1.6" stroke-dasharray="4 4" opacity="0.6"/>` +
    text(x + w * 0.34, y + h * 0.62, label, {
      size: h * 0.34,
      family: SERIF,
      weight: 700,
      fill: ink,
      anchor: 'middle',
    }) +
    text(x + w * 0.84, y + h * 0.6, '¥', {
      size: h * 0.32,
      family: SERIF,
      weight: 700,
      fill: ink,
      anchor: 'middle',
    })
  );
}

function swatches(x: number, y: number, w: number, h: number, colours: string[]): string {
  const step = (h - w * 0.16) / Math.max(1, colours.length - 1);
  return colours
    .map((c, i) => {
      const yy = y + w * 0.08 + i * step;
      return (
        `<path d="M${x} ${yy + w * 0.06} C${x + w * 0.3} ${yy - w * 0.04} ${x + w * 0.7} ${yy + w * 0.1} ${x + w} ${yy}" ` +
        `stroke="${c}" stroke-width="${w * 0.13}" stroke-linecap="round" fill="none"/>`
      );
    })
    .join('');
}

function crown(cx: number, cy: number, w: number, fill: string, jewel: string): string {
  const h = w * 0.62;
  const l = cx - w / 2;
  const t = cy - h / 2;
  const pts = [
    [l, t + h * 0.25],
    [l + w * 0.25, t + h * 0.55],
    [cx, t],
    [l + w * 0.75, t + h * 0.55],
    [l + w, t + h * 0.25],
    [l + w * 0.9, t + h * 0.85],
    [l + w * 0.1, t + h * 0.85],
  ];
  return (
    `<path d="M${pts.map((p) => `${p[0].toFixed(1)} ${p[1].toFixed(1)}`).join(' L')} Z" fill="${fill}"/>` +
    `<rect x="${l + w * 0.1}" y="${t + h * 0.88}" width="${w * 0.8}" height="${h * 0.14}" rx="2" fill="${fill}"/>` +
    `<circle cx="${l}" cy="${t + h * 0.22}" r="${w * 0.05}" fill="${fill}"/>` +
    `<circle cx="${cx}" cy="${t - w * 0.02}" r="${w * 0.055}" fill="${fill}"/>` +
    `<circle cx="${l + w}" cy="${t + h * 0.22}" r="${w * 0.05}" fill="${fill}"/>` +
    `<circle cx="${cx}" cy="${t + h * 0.62}" r="${w * 0.07}" fill="${jewel}"/>` +
    `<circle cx="${l + w * 0.28}" cy="${t + h * 0.7}" r="${w * 0.04}" fill="${jewel}"/>` +
    `<circle cx="${l + w * 0.72}" cy="${t + h * 0.7}" r="${w * 0.04}" fill="${jewel}"/>`
  );
}

function shoppingBag(x: number, y: number, w: number, fill: string, handle: string, mark: string): string {
  const h = w * 1.05;
  return (
    `<path d="M${x + w * 0.3} ${y + h * 0.22} C${x + w * 0.3} ${y - h * 0.08} ${x + w * 0.7} ${y - h * 0.08} ${x + w * 0.7} ${y + h * 0.22}" ` +
    `stroke="${handle}" stroke-width="${w * 0.05}" fill="none" stroke-linecap="round"/>` +
    `<path d="M${x + w * 0.06} ${y + h * 0.2} H${x + w * 0.94} L${x + w} ${y + h} H${x} Z" fill="${fill}"/>` +
    `<path d="M${x + w * 0.06} ${y + h * 0.2} H${x + w * 0.94} L${x + w * 0.95} ${y + h * 0.3} H${x + w * 0.05} Z" fill="#000" opacity="0.12"/>` +
    text(x + w / 2, y + h * 0.72, 'V', {
      size: w * 0.42,
      family: SERIF,
      fill: mark,
      anchor: 'middle',
      italic: true,
    })
  );
}

function coins(cx: number, by: number, r: number, fill: string, edge: string, mark: string): string {
  let out = '';
  for (let i = 0; i < 3; i++) {
    const y = by - i * r * 0.36;
    out +=
      `<ellipse cx="${cx}" cy="${y + r * 0.14}" rx="${r}" ry="${r * 0.32}" fill="${edge}"/>` +
      `<ellipse cx="${cx}" cy="${y}" rx="${r}" ry="${r * 0.32}" fill="${fill}"/>`;
  }
  const top = by - 2 * r * 0.36;
  // A standing coin in front of the stack, carrying the points sign.
  out +=
    `<circle cx="${cx + r * 0.75}" cy="${top + r * 0.15}" r="${r * 0.72}" fill="${edge}"/>` +
    `<circle cx="${cx + r * 0.7}" cy="${top + r * 0.1}" r="${r * 0.68}" fill="${fill}"/>` +
    `<circle cx="${cx + r * 0.7}" cy="${top + r * 0.1}" r="${r * 0.52}" fill="none" stroke="${edge}" stroke-width="${r * 0.05}"/>` +
    text(cx + r * 0.7, top + r * 0.1 + r * 0.27, '积', {
      size: r * 0.72,
      family: SERIF_ZH,
      weight: 700,
      fill: mark,
      anchor: 'middle',
    });
  return out;
}

/** A thin double frame inside the edges, the house's luxury touch. */
function frame(w: number, h: number, inset: number, colour: string, opacity = 0.7): string {
  return (
    `<rect x="${inset}" y="${inset}" width="${w - inset * 2}" height="${h - inset * 2}" fill="none" stroke="${colour}" stroke-width="1.2" opacity="${opacity}"/>` +
    `<rect x="${inset + 4}" y="${inset + 4}" width="${w - inset * 2 - 8}" height="${h - inset * 2 - 8}" fill="none" stroke="${colour}" stroke-width="0.6" opacity="${opacity * 0.7}"/>`
  );
}

// ---------------------------------------------------------------------------------------------
// Output

const written: string[] = [];

function save(rel: string, svg: string): void {
  const file = join(OUT, rel);
  mkdirSync(dirname(file), { recursive: true });
  const image = rasterise(svg);
  if (rel.endsWith('.png')) {
    writeFileSync(file, image.png);
  } else {
    // JPEG has no alpha: every JPEG drawing paints its own opaque background.
    const jpeg = encodeJpeg({ data: image.pixels, width: image.width, height: image.height }, JPEG_QUALITY);
    writeFileSync(file, jpeg.data);
  }
  written.push(file);
}

// ---------------------------------------------------------------------------------------------
// Shop home entry tiles. The grid has two tiles in its first column and three in the others;
// the first column's tiles are 1.5 times as tall, so that equal-width columns end level.

type Icon = (box: { x: number; y: number; w: number; h: number }) => string;

interface Tile {
  file: string;
  label: string;
  english: string;
  background: [string, string];
  ink: string;
  accent: string;
  icon: Icon;
}

const TILE_W = 240;
const TILE_H = 180;
const TALL_TILE_H = 270;

const TILES: Tile[] = [
  {
    file: 'songtaliwu',
    label: '送她礼物',
    english: 'GIFTS FOR HER',
    background: ['#fbe9ea', '#f3cfd4'],
    ink: C.rougeDeep,
    accent: C.gold,
    icon: ({ x, y, w, h }) => {
      const bw = Math.min(w, h / 0.78) * 0.78;
      return (
        giftBox(x + (w - bw) / 2, y + h - bw * 0.78, bw, C.rouge, C.goldLight) +
        heart(x + w * 0.86, y + h * 0.08, 22, C.rouge, 0.8, 12) +
        sparkle(x + w * 0.1, y + h * 0.2, 9, C.gold)
      );
    },
  },
  {
    file: 'xianshifuli',
    label: '限时福利',
    english: 'LIMITED OFFER',
    background: ['#7a0f2e', '#4a0719'],
    ink: '#fff4e8',
    accent: C.goldLight,
    icon: ({ x, y, w, h }) =>
      hourglass(x + w / 2, y + h / 2 + 4, h * 0.82, C.goldLight, '#f2b8c2') +
      sparkle(x + w * 0.12, y + h * 0.25, 10, C.goldLight) +
      sparkle(x + w * 0.88, y + h * 0.7, 7, C.goldLight, 0.8),
  },
  {
    file: 'xinpinsudu',
    label: '新品速递',
    english: 'NEW ARRIVAL',
    background: ['#fff8f1', '#f5e3d3'],
    ink: C.ink,
    accent: C.rouge,
    icon: ({ x, y, w, h }) =>
      lipstick(x + w * 0.28, y + h * 0.02, h * 0.96, { bullet: '#c3173f', tube: GOLD_METAL }, -8) +
      sparkle(x + w * 0.82, y + h * 0.2, 11, C.gold) +
      sparkle(x + w * 0.66, y + h * 0.05, 6, C.gold, 0.8),
  },
  {
    file: 'xinrenzhuanxiang',
    label: '新人专享',
    english: 'WELCOME GIFT',
    background: ['#fdeef0', '#f6d9de'],
    ink: C.rougeDeep,
    accent: C.gold,
    icon: ({ x, y, w, h }) =>
      coupon(x, y + h * 0.2, w, h * 0.62, C.rouge, '#fff4e8', '专享') +
      sparkle(x + w * 0.96, y + h * 0.1, 8, C.gold),
  },
  {
    file: 'vellorashise',
    label: 'Vellora试色',
    english: 'SHADE TRIAL',
    background: ['#fbf3ee', '#efdcd2'],
    ink: C.ink,
    accent: C.rouge,
    icon: ({ x, y, w, h }) =>
      swatches(x + 6, y + 4, w - 12, h - 8, ['#c3173f', '#e0636f', '#8d1d2c', '#d98b7a']),
  },
  {
    file: 'baokuanbangdan',
    label: '爆款榜单',
    english: 'BEST SELLERS',
    background: ['#2a1418', '#120709'],
    ink: '#f7e7cf',
    accent: C.gold,
    icon: ({ x, y, w, h }) =>
      crown(x + w / 2, y + h * 0.36, Math.min(w, h * 1.3) * 0.72, C.gold, '#c3173f') +
      text(x + w / 2, y + h * 0.97, 'TOP', {
        size: h * 0.26,
        family: SERIF,
        weight: 700,
        fill: C.goldLight,
        anchor: 'middle',
        spacing: 0.2,
      }),
  },
  {
    file: 'dangjibigou',
    label: '当季必购',
    english: 'SEASON PICKS',
    background: ['#fbece6', '#f1d2c6'],
    ink: C.rougeDeep,
    accent: C.gold,
    icon: ({ x, y, w, h }) => {
      const bw = Math.min(w * 0.75, h / 1.05);
      return (
        shoppingBag(x + (w - bw) / 2, y + h - bw * 1.05, bw, C.rouge, C.gold, C.goldLight) +
        sparkle(x + w * 0.06, y + h * 0.3, 8, C.gold)
      );
    },
  },
  {
    file: 'jifenshangcheng',
    label: '积分商城',
    english: 'POINTS SHOP',
    background: ['#fff6e6', '#f2deb8'],
    ink: '#5a3b12',
    accent: C.rouge,
    icon: ({ x, y, w, h }) =>
      coins(x + w * 0.36, y + h * 0.8, Math.min(w * 0.3, h * 0.42), '#e7c675', '#b08a3e', '#7a5414'),
  },
];

const TALL_TILES = new Set(['songtaliwu', 'xianshifuli']);

function drawTile(tile: Tile): string {
  const w = TILE_W;
  const tall = TALL_TILES.has(tile.file);
  const h = tall ? TALL_TILE_H : TILE_H;
  const bg = uid('bg');
  let body =
    `<defs>${linear(bg, tile.background, 0.4, 1)}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${bg})"/>` +
    `<circle cx="${w * 0.8}" cy="${h * 0.75}" r="${h * 0.42}" fill="#fff" opacity="0.12"/>`;
  const labelSize = fitSize(tile.label, w - 40, 30, `'${SERIF_ZH}'`, 700);
  if (tall) {
    body +=
      text(w / 2, 58, tile.label, {
        size: labelSize,
        family: `'${SERIF_ZH}'`,
        weight: 700,
        fill: tile.ink,
        anchor: 'middle',
        spacing: 0.06,
      }) +
      text(w / 2, 84, tile.english, {
        size: 13,
        family: SERIF,
        fill: tile.accent,
        anchor: 'middle',
        spacing: 0.25,
      }) +
      `<line x1="${w / 2 - 18}" y1="97" x2="${w / 2 + 18}" y2="97" stroke="${tile.accent}" stroke-width="1.2"/>` +
      tile.icon({ x: 40, y: 122, w: w - 80, h: h - 150 });
  } else {
    body +=
      text(20, 48, tile.label, {
        size: labelSize,
        family: `'${SERIF_ZH}'`,
        weight: 700,
        fill: tile.ink,
        spacing: 0.04,
      }) +
      text(21, 72, tile.english, { size: 12, family: SERIF, fill: tile.accent, spacing: 0.22 }) +
      `<line x1="21" y1="84" x2="51" y2="84" stroke="${tile.accent}" stroke-width="1.2"/>` +
      tile.icon({ x: 122, y: 92, w: 96, h: 72 });
  }
  body += frame(w, h, 6, tile.accent, 0.45);
  return svgDoc(w, h, body);
}

// ---------------------------------------------------------------------------------------------
// Wide banners (shop home sections, promotion screens, gift themes)

interface BannerText {
  english: string;
  title: string;
  subtitle: string;
  button?: string;
}

interface BannerLook {
  title: string;
  english: string;
  subtitle: string;
  buttonFill?: string;
  buttonInk?: string;
}

/** The text block of a wide banner, set at the left. */
function bannerText(x: number, top: number, t: BannerText, look: BannerLook, room: number): string {
  const titleSize = fitSize(t.title, room, 58, `'${SERIF_ZH}'`, 700, 0.06);
  let out =
    text(x, top, t.english, { size: 18, family: SERIF, fill: look.english, spacing: 0.3 }) +
    `<line x1="${x}" y1="${top + 14}" x2="${x + 46}" y2="${top + 14}" stroke="${look.english}" stroke-width="1.5"/>` +
    text(x, top + 24 + titleSize, t.title, {
      size: titleSize,
      family: `'${SERIF_ZH}'`,
      weight: 700,
      fill: look.title,
      spacing: 0.06,
    }) +
    text(x, top + 60 + titleSize, t.subtitle, {
      size: 22,
      family: `'${SERIF_ZH}'`,
      fill: look.subtitle,
      spacing: 0.08,
    });
  if (t.button) {
    const bw = textWidth(t.button, 19, SANS, 400, 2) + 44;
    const by = top + 84 + titleSize;
    out +=
      `<rect x="${x}" y="${by}" width="${bw.toFixed(0)}" height="38" rx="19" fill="${look.buttonFill ?? C.rouge}"/>` +
      text(x + bw / 2, by + 26, t.button, {
        size: 19,
        family: SANS,
        fill: look.buttonInk ?? '#fff',
        anchor: 'middle',
        spacing: 0.1,
      });
  }
  return out;
}

/** Three lipsticks of different shades on a round podium, centred at (cx, floor). */
function lipstickTrio(
  cx: number,
  floor: number,
  height: number,
  shades: string[],
  look: Partial<LipstickLook>,
): string {
  const [sd, sf] = shadow(8, 6, 0.28);
  const pod = uid('pod');
  const w = height * 0.3;
  return (
    `<defs>${sd}${linear(pod, ['#ffffff', '#e9d8cf'])}</defs>` +
    `<ellipse cx="${cx}" cy="${floor + 10}" rx="${height * 0.8}" ry="${height * 0.15}" fill="url(#${pod})" opacity="0.9"/>` +
    `<ellipse cx="${cx}" cy="${floor + 6}" rx="${height * 0.66}" ry="${height * 0.1}" fill="#000" opacity="0.08"/>` +
    `<g ${sf}>` +
    lipstick(cx - w * 2.2, floor - height * 0.82, height * 0.82, { ...look, bullet: shades[0] }) +
    lipstick(cx + w * 1.2, floor - height * 0.74, height * 0.74, { ...look, bullet: shades[2] }) +
    lipstick(cx - w / 2, floor - height, height, { ...look, bullet: shades[1] }) +
    '</g>'
  );
}

function sectionBanner(
  t: BannerText,
  look: BannerLook,
  shades: string[],
  lip: Partial<LipstickLook>,
  /** background and decoration, drawn first */
  backdrop: string,
): string {
  const w = 750;
  const h = 300;
  return svgDoc(
    w,
    h,
    backdrop +
      bannerText(56, 78, t, look, 400) +
      lipstickTrio(590, 240, 180, shades, lip) +
      frame(w, h, 12, look.english, 0.5),
  );
}

function gradientBackground(w: number, h: number, stops: Stops, glowColour = '#ffffff', glowOpacity = 0.35) {
  const bg = uid('bg');
  return (
    `<defs>${linear(bg, stops, 1, 1)}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${bg})"/>` +
    `<circle cx="${w * 0.78}" cy="${h * 0.45}" r="${h * 0.55}" fill="${glowColour}" opacity="${glowOpacity * 0.5}"/>` +
    `<circle cx="${w * 0.78}" cy="${h * 0.45}" r="${h * 0.38}" fill="${glowColour}" opacity="${glowOpacity * 0.5}"/>`
  );
}

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where a banner's text block sits; decoration keeps out of it so that the text stays clean. */
const TEXT_ZONE: Rect = { x: 36, y: 40, w: 440, h: 230 };

function dust(
  w: number,
  h: number,
  colour: string,
  count: number,
  seed: number,
  drawer: (x: number, y: number, r: number, colour: string, opacity: number) => string = sparkle,
  avoid: Rect = TEXT_ZONE,
): string {
  // A fixed pseudo-random scatter keeps reruns byte-identical.
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  let out = '';
  let placed = 0;
  for (let tries = 0; placed < count && tries < count * 20; tries++) {
    const x = next() * w;
    const y = next() * h;
    const r = 3 + next() * 7;
    const o = 0.35 + next() * 0.5;
    if (x > avoid.x - 12 && x < avoid.x + avoid.w + 12 && y > avoid.y - 12 && y < avoid.y + avoid.h + 12)
      continue;
    out += drawer(x, y, r, colour, o);
    placed += 1;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Brands. Numbers follow the app's two brand lists: the brand tab (logos and banners) and the
// shade-trial strip, which orders the same brands differently.

interface Brand {
  key: string;
  /** the wordmark in one line */
  wordmark: string;
  /** the wordmark broken for the square logo */
  lines: string[];
  chinese: string;
  background: [string, string];
  ink: string;
  accent: string;
  bullets: [string, string, string];
  tube: [string, string, string];
}

const BRANDS: Record<string, Brand> = {
  ysl: {
    key: 'ysl',
    wordmark: 'YVES SAINT LAURENT',
    lines: ['YVES SAINT', 'LAURENT'],
    chinese: '圣罗兰',
    background: ['#1b1414', '#050404'],
    ink: '#f1dcaa',
    accent: '#c9a560',
    bullets: ['#b0102f', '#d4264a', '#8c1f2f'],
    tube: GOLD_METAL,
  },
  givenchy: {
    key: 'givenchy',
    wordmark: 'GIVENCHY',
    lines: ['GIVENCHY'],
    chinese: '纪梵希',
    background: ['#2a0d12', '#0c0405'],
    ink: '#f5ece4',
    accent: '#b5162f',
    bullets: ['#9c0e2b', '#c2185b', '#e05a73'],
    tube: BLACK_CASE,
  },
  dior: {
    key: 'dior',
    wordmark: 'DIOR',
    lines: ['DIOR'],
    chinese: '迪奥',
    background: ['#f4f1ee', '#d9d2cc'],
    ink: '#2a2626',
    accent: '#8c7f76',
    bullets: ['#c0102f', '#a6193a', '#e06a6a'],
    tube: ['#7d7a78', '#e8e6e4', '#85817e'],
  },
  lancome: {
    key: 'lancome',
    wordmark: 'LANCÔME',
    lines: ['LANCÔME'],
    chinese: '兰蔻',
    background: ['#fbeeee', '#efcfd3'],
    ink: '#3b1822',
    accent: '#b68a5b',
    bullets: ['#d2455c', '#b2173e', '#e98a8f'],
    tube: GOLD_METAL,
  },
  chanel: {
    key: 'chanel',
    wordmark: 'CHANEL',
    lines: ['CHANEL'],
    chinese: '香奈儿',
    background: ['#ffffff', '#e7e4e1'],
    ink: '#111111',
    accent: '#111111',
    bullets: ['#b31232', '#d13b4e', '#7e1325'],
    tube: BLACK_CASE,
  },
  armani: {
    key: 'armani',
    wordmark: 'GIORGIO ARMANI',
    lines: ['GIORGIO', 'ARMANI'],
    chinese: '阿玛尼',
    background: ['#3a0c12', '#150406'],
    ink: '#f4e3d0',
    accent: '#c79a6b',
    bullets: ['#a1122c', '#c8333f', '#7a1a22'],
    tube: ['#262022', '#5a5052', '#1c1718'],
  },
  esteelauder: {
    key: 'esteelauder',
    wordmark: 'ESTÉE LAUDER',
    lines: ['ESTÉE', 'LAUDER'],
    chinese: '雅诗兰黛',
    background: ['#17224a', '#0a1029'],
    ink: '#f0dfb6',
    accent: '#c8a764',
    bullets: ['#b8203d', '#d2496a', '#922037'],
    tube: GOLD_METAL,
  },
  guerlain: {
    key: 'guerlain',
    wordmark: 'GUERLAIN',
    lines: ['GUERLAIN'],
    chinese: '娇兰',
    background: ['#f7ecd9', '#e4cfa7'],
    ink: '#4a3312',
    accent: '#a47c37',
    bullets: ['#c4183c', '#e0566a', '#9a1b33'],
    tube: GOLD_METAL,
  },
  mac: {
    key: 'mac',
    wordmark: 'M·A·C',
    lines: ['M·A·C'],
    chinese: '魅可',
    background: ['#202020', '#050505'],
    ink: '#ffffff',
    accent: '#9a9a9a',
    bullets: ['#c21d3b', '#8e2a3a', '#d86a73'],
    tube: BLACK_CASE,
  },
  nars: {
    key: 'nars',
    wordmark: 'NARS',
    lines: ['NARS'],
    chinese: 'NARS',
    background: ['#ececec', '#cfcfcf'],
    ink: '#0e0e0e',
    accent: '#0e0e0e',
    bullets: ['#b5172f', '#d9485b', '#7c1c2a'],
    tube: BLACK_CASE,
  },
  tomford: {
    key: 'tomford',
    wordmark: 'TOM FORD',
    lines: ['TOM', 'FORD'],
    chinese: '汤姆·福特',
    background: ['#2b2118', '#0b0806'],
    ink: '#ecd6b0',
    accent: '#b98b54',
    bullets: ['#a8162c', '#c94646', '#7d2121'],
    tube: ['#3a2a1c', '#a07b52', '#35261a'],
  },
};

/** Brand tab order: brand number k shows logo k and banner k. */
const BRAND_TAB = [
  'ysl',
  'givenchy',
  'dior',
  'lancome',
  'chanel',
  'armani',
  'esteelauder',
  'guerlain',
  'mac',
  'nars',
  'tomford',
];
/** Shade-trial strip order: tab k (from 1) shows picture k. */
const SHADE_STRIP = [
  'ysl',
  'dior',
  'chanel',
  'esteelauder',
  'armani',
  'givenchy',
  'guerlain',
  'lancome',
  'mac',
  'nars',
  'tomford',
];

/** Square logo for the brand column: wordmark inside a fine ring, transparent around. */
function brandLogo(b: Brand): string {
  const s = 160;
  const ring = b.accent === '#111111' || b.accent === '#0e0e0e' ? '#8c7f76' : b.accent;
  const inkColour = isLight(b.background[0]) ? b.ink : shade(b.background[0], 0.05);
  let body =
    `<circle cx="80" cy="80" r="74" fill="#ffffff" opacity="0.92"/>` +
    `<circle cx="80" cy="80" r="74" fill="none" stroke="${ring}" stroke-width="2"/>` +
    `<circle cx="80" cy="80" r="68" fill="none" stroke="${ring}" stroke-width="0.8" opacity="0.7"/>`;
  const lineSizes = b.lines.map((l) => fitSize(l, 112, b.lines.length > 1 ? 24 : 30, SERIF, 400, 0.12));
  const size = Math.min(...lineSizes);
  const gap = size * 1.15;
  const first = 80 - ((b.lines.length - 1) * gap) / 2 + size * 0.34;
  b.lines.forEach((l, i) => {
    body += text(80, first + i * gap, l, {
      size,
      family: SERIF,
      fill: inkColour,
      anchor: 'middle',
      spacing: 0.12,
    });
  });
  const below = first + (b.lines.length - 1) * gap + size * 0.55;
  body += `<line x1="66" y1="${below + 6}" x2="94" y2="${below + 6}" stroke="${ring}" stroke-width="1.2"/>`;
  return svgDoc(s, s, body);
}

function isLight(hex: string): boolean {
  const n = Number.parseInt(hex.slice(1), 16);
  const lum = 0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255);
  return lum > 150;
}

/** Banner above the brand's goods grid (the goods column is three quarters of the screen). */
function brandBanner(b: Brand): string {
  const w = 600;
  const h = 240;
  const bg = uid('bg');
  const wordSize = fitSize(b.wordmark, 330, 44, SERIF, 400, 0.14);
  const zh = b.chinese === b.wordmark ? '' : b.chinese;
  const body =
    `<defs>${linear(bg, b.background, 1, 1)}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${bg})"/>` +
    `<circle cx="470" cy="120" r="118" fill="${b.accent}" opacity="0.10"/>` +
    `<circle cx="470" cy="120" r="84" fill="${b.accent}" opacity="0.10"/>` +
    text(40, 62, 'BRAND BOUTIQUE', { size: 14, family: SERIF, fill: b.accent, spacing: 0.35 }) +
    text(38, 84 + wordSize * 0.8, b.wordmark, { size: wordSize, family: SERIF, fill: b.ink, spacing: 0.14 }) +
    `<line x1="40" y1="${112 + wordSize * 0.8}" x2="80" y2="${112 + wordSize * 0.8}" stroke="${b.accent}" stroke-width="1.5"/>` +
    text(40, 150 + wordSize * 0.8, `${zh ? `${zh} · ` : ''}品牌专区 · 专柜正品`, {
      size: 19,
      family: `'${SERIF_ZH}'`,
      fill: b.ink,
      spacing: 0.08,
      opacity: 0.9,
    }) +
    lipstick(418, 40, 160, { bullet: b.bullets[0], tube: b.tube }, -10) +
    lipstick(478, 62, 140, { bullet: b.bullets[1], tube: b.tube }, 8) +
    frame(w, h, 10, b.accent, 0.45);
  return svgDoc(w, h, body);
}

/** Wordmark picture of the shade-trial tab strip; transparent, on the strip's light ground. */
function shadeTab(b: Brand): string {
  const w = 180;
  const h = 72;
  const room = w - 24;
  const short = TAB_MARKS[b.key] ?? b.wordmark;
  const oneLine = fitSize(short, room, 30, SERIF, 400, 0.12);
  // A name too long for one legible line goes on two, like the square logo.
  const lines = oneLine >= 22 || b.lines.length < 2 ? [short] : b.lines;
  const size =
    lines.length === 1 ? oneLine : Math.min(...lines.map((l) => fitSize(l, room, 24, SERIF, 400, 0.12)));
  const gap = size * 1.1;
  const first = h / 2 - ((lines.length - 1) * gap) / 2 + size * 0.34;
  const inkColour = isLight(b.background[0]) ? b.ink : shade(b.background[0], 0.05);
  return svgDoc(
    w,
    h,
    lines
      .map((l, i) =>
        text(w / 2, first + i * gap, l, {
          size,
          family: SERIF,
          fill: inkColour,
          anchor: 'middle',
          spacing: 0.12,
        }),
      )
      .join(''),
  );
}

/** Shorter names for the narrow tabs of the shade-trial strip. */
const TAB_MARKS: Record<string, string> = { ysl: 'YSL', armani: 'ARMANI' };

// ---------------------------------------------------------------------------------------------
// Gift-theme posters

function poster(
  t: BannerText,
  look: BannerLook,
  background: string,
  decoration: string,
  art: string,
  frameColour: string,
): string {
  const w = 750;
  const h = 340;
  return svgDoc(
    w,
    h,
    background + decoration + bannerText(56, 92, t, look, 380) + art + frame(w, h, 12, frameColour, 0.55),
  );
}

// ---------------------------------------------------------------------------------------------
// Lipstick topic cards: a dark enough ground for the white label the app lays over the middle, with the
// lipsticks kept to the sides.

const TOPIC_LOOKS: Array<{ stops: [string, string]; bullet: string; tube: [string, string, string] }> = [
  { stops: ['#b3123f', '#4a0618'], bullet: '#e8405e', tube: GOLD_METAL },
  { stops: ['#7a2b52', '#2a0b1f'], bullet: '#c4163f', tube: BLACK_CASE },
  { stops: ['#c7485c', '#6b0f2a'], bullet: '#f06a86', tube: GOLD_METAL },
  { stops: ['#9c5a48', '#3d1a12'], bullet: '#d98b7a', tube: BLACK_CASE },
  { stops: ['#5e0a22', '#1c0309'], bullet: '#b0102f', tube: GOLD_METAL },
  { stops: ['#3f6f5a', '#10261c'], bullet: '#e0636f', tube: GOLD_METAL },
  { stops: ['#a0405f', '#3a0815'], bullet: '#f3a0b4', tube: BLACK_CASE },
  { stops: ['#d11f4f', '#5e0a22'], bullet: '#7a0c22', tube: GOLD_METAL },
  { stops: ['#6a4a7a', '#22142b'], bullet: '#d4264a', tube: BLACK_CASE },
  { stops: ['#8d6a3a', '#2e200c'], bullet: '#c3173f', tube: GOLD_METAL },
  { stops: ['#c24d78', '#4a0b2a'], bullet: '#f07a98', tube: GOLD_METAL },
  { stops: ['#46506e', '#141826'], bullet: '#e8567a', tube: BLACK_CASE },
];

function topicCard(k: number): string {
  const w = 480;
  const h = 300;
  const look = TOPIC_LOOKS[k];
  const middle = { x: 110, y: 70, w: 260, h: 160 };
  return svgDoc(
    w,
    h,
    gradientBackground(w, h, look.stops, '#ffffff', 0.12) +
      dust(w, h, C.goldLight, 10, 61 + k, sparkle, middle) +
      lipstick(24, 120, 150, { bullet: look.bullet, tube: look.tube }, -12) +
      lipstick(414, 96, 170, { bullet: shade(look.bullet, -0.2), tube: look.tube }, 10),
  );
}

// ---------------------------------------------------------------------------------------------
// Refresh pictures

/** Frame `k` (1 to 8) of the pull-to-refresh animation: a ring of dots whose bright head walks round. */
function refreshFrame(k: number): string {
  const s = 96;
  const c = s / 2;
  let dots = '';
  for (let i = 0; i < 8; i++) {
    const a = -Math.PI / 2 + (Math.PI / 4) * i;
    // Distance behind the head, 0 for the head itself; the tail fades over four dots.
    const behind = (k - 1 - i + 8) % 8;
    const opacity = behind < 4 ? 1 - behind * 0.22 : 0.18;
    const r = behind === 0 ? 6.2 : behind < 4 ? 5.4 - behind * 0.5 : 4;
    dots += `<circle cx="${(c + 36 * Math.cos(a)).toFixed(2)}" cy="${(c + 36 * Math.sin(a)).toFixed(2)}" r="${r}" fill="${C.rouge}" opacity="${opacity.toFixed(2)}"/>`;
  }
  return svgDoc(s, s, dots + lipstick(c - 8.4, c - 28, 56, { bullet: '#c3173f', tube: GOLD_METAL }, 0));
}

/** The text header's picture: a downward arrow, white like the header's text on its grey. */
function refreshArrow(): string {
  const s = 64;
  const [sd, sf] = shadow(1.2, 0.8, 0.3);
  return svgDoc(
    s,
    s,
    `<defs>${sd}</defs><g ${sf} fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">` +
      '<line x1="32" y1="10" x2="32" y2="50"/><polyline points="16,35 32,51 48,35"/></g>',
  );
}

// ---------------------------------------------------------------------------------------------
// App logo (also the WeChat share thumbnail, which must stay small, and the installed app's icon)

function appLogo(size = 192): string {
  const s = 256;
  const bg = uid('bg');
  const gold = uid('gold');
  return svgDoc(
    s,
    s,
    `<defs>${radial(bg, ['#c01a47', '#5e0a22'], 0.35, 0.3, 0.9)}${linear(gold, ['#f6e6bd', '#d4b273', '#f3dfae'], 1, 1)}</defs>` +
      `<rect width="${s}" height="${s}" fill="url(#${bg})"/>` +
      `<rect x="14" y="14" width="228" height="228" rx="4" fill="none" stroke="url(#${gold})" stroke-width="2"/>` +
      `<rect x="20" y="20" width="216" height="216" rx="3" fill="none" stroke="url(#${gold})" stroke-width="0.8" opacity="0.8"/>` +
      text(128, 150, 'V', {
        size: 136,
        family: SERIF,
        fill: `url(#${gold})`,
        anchor: 'middle',
        italic: true,
      }) +
      text(128, 200, 'VELLORA', {
        size: 28,
        family: SERIF,
        fill: `url(#${gold})`,
        anchor: 'middle',
        spacing: 0.32,
      }) +
      sparkle(178, 64, 9, '#f6e6bd'),
    // WeChat refuses share thumbnails above 32 KB; 192 px keeps the picture inside that.
    size / 256,
  );
}

// ---------------------------------------------------------------------------------------------
// The pictures

function drawAll(): void {
  for (const tile of TILES) save(`index/${tile.file}.jpg`, drawTile(tile));

  const blush = gradientBackground(750, 300, ['#fdf1ee', '#f2d3d3']);
  save(
    'index/banner1.jpg',
    sectionBanner(
      {
        english: 'NEW ARRIVAL',
        title: '当季新色上市',
        subtitle: '大牌新品 · 抢先试色',
        button: '立即探索 >',
      },
      { title: C.rougeDeep, english: C.gold, subtitle: C.muted },
      ['#e0636f', '#c3173f', '#d98b7a'],
      { tube: GOLD_METAL },
      blush + dust(750, 300, C.gold, 14, 7),
    ),
  );
  const champagne = gradientBackground(750, 300, ['#fbf6ee', '#ead9bf']);
  save(
    'index/banner2.jpg',
    sectionBanner(
      {
        english: 'GLOBAL SELECTION',
        title: '全球正品直邮',
        subtitle: '海外专柜甄选 · 100%正品',
        button: '查看好货 >',
      },
      {
        title: '#4a3312',
        english: '#a47c37',
        subtitle: '#8a7458',
        buttonFill: '#a47c37',
      },
      ['#b0102f', '#8d1d2c', '#d4264a'],
      { tube: BLACK_CASE },
      champagne + dust(750, 300, '#a47c37', 12, 11),
    ),
  );
  const wine = gradientBackground(750, 300, ['#7a0f2e', '#2a0510'], '#ff9fb3', 0.18);
  save(
    'index/banner3.jpg',
    sectionBanner(
      { english: 'HOT SALE', title: '人气爆款', subtitle: '万人好评 · 口碑之选', button: '立即抢购 >' },
      {
        title: '#fff4e8',
        english: C.goldLight,
        subtitle: '#f2c9cf',
        buttonFill: C.gold,
        buttonInk: '#3a0815',
      },
      ['#d4264a', '#e8405e', '#b0102f'],
      { tube: GOLD_METAL },
      wine + dust(750, 300, C.goldLight, 16, 3),
    ),
  );

  // Placeholder of the news strip until the news answer fills the slot.
  save(
    'index/1.jpg',
    svgDoc(
      300,
      200,
      `<rect width="300" height="200" fill="#f6eeec"/>` +
        `<circle cx="150" cy="86" r="52" fill="#efe0dd"/>` +
        lipstick(141, 46, 74, {
          bullet: '#dca8ad',
          tube: ['#cdbdb9', '#eee4e1', '#cdbdb9'],
          collar: ['#d8c6c2', '#f4ece9', '#d8c6c2'],
        }) +
        text(150, 166, 'Vellora', {
          size: 24,
          family: SERIF,
          fill: '#bfa7a3',
          anchor: 'middle',
          italic: true,
          spacing: 0.08,
        }),
    ),
  );

  for (let k = 1; k <= 8; k++) save(`refresh/${k}.png`, refreshFrame(k));
  save('refresh.png', refreshArrow());

  save('login/logo.png', appLogo());
  // a home-screen icon needs a large form beside the 192 px one
  save('login/logo-512.png', appLogo(512));

  BRAND_TAB.forEach((key, i) => {
    const brand = BRANDS[key];
    save(`pinpai/${i + 1}.png`, brandLogo(brand));
    save(`pinpai/${i + 1}.jpg`, brandBanner(brand));
  });
  SHADE_STRIP.forEach((key, i) => {
    save(`shise/${i + 1}.png`, shadeTab(BRANDS[key]));
  });

  const night = gradientBackground(750, 300, ['#1d1515', '#050404'], '#e6c987', 0.14);
  save(
    'shop/yslbanner.jpg',
    sectionBanner(
      {
        english: 'YVES SAINT LAURENT',
        title: '新品首发',
        subtitle: '限量新色 · 全球同步上市',
        button: '抢先选购 >',
      },
      {
        title: '#f4e2b4',
        english: '#c9a560',
        subtitle: '#d9c9a8',
        buttonFill: '#c9a560',
        buttonInk: '#1b1414',
      },
      ['#b0102f', '#d4264a', '#8c1f2f'],
      { tube: GOLD_METAL },
      night + dust(750, 300, '#e6c987', 14, 21),
    ),
  );
  const welcome = gradientBackground(750, 300, ['#c4163f', '#6d0b26'], '#ffd0da', 0.16);
  save(
    'shop/bann.jpg',
    svgDoc(
      750,
      300,
      welcome +
        dust(750, 300, C.goldLight, 14, 5) +
        bannerText(
          56,
          78,
          {
            english: 'WELCOME TO VELLORA',
            title: '新人专享',
            subtitle: '首单专享价 · 正品大牌口红',
            button: '领取福利 >',
          },
          {
            title: '#fff4e8',
            english: C.goldLight,
            subtitle: '#f7d3da',
            buttonFill: '#fff4e8',
            buttonInk: C.rouge,
          },
          380,
        ) +
        `<g transform="rotate(-8 580 120)">${coupon(470, 64, 220, 112, '#fff4e8', C.rouge, '新人价')}</g>` +
        lipstick(655, 150, 110, { bullet: '#e8405e', tube: GOLD_METAL }, 16) +
        frame(750, 300, 12, C.goldLight, 0.5),
    ),
  );

  const gifts: {
    file: string;
    text: BannerText;
    look: BannerLook;
    bg: string;
    deco: string;
    art: string;
    frame: string;
  }[] = [
    {
      file: 'haibao1',
      text: { english: 'FOR THE SWEET ONE', title: '送给可爱的她', subtitle: '甜美少女色 · 心动好礼' },
      look: { title: '#a3123a', english: '#d1768a', subtitle: '#b56a78' },
      bg: gradientBackground(750, 340, ['#fff1f3', '#f8cdd8']),
      deco: dust(750, 340, '#f19bb0', 12, 31, (x, y, r, c, o) =>
        heart(x, y, r * 3, c, o * 0.7, (x % 40) - 20),
      ),
      art:
        giftBox(505, 168, 150, '#f07a98', '#fff4f6') +
        lipstick(668, 150, 150, { bullet: '#f06a86', tube: ['#f3b9c7', '#fff0f4', '#eaa7b8'] }, 10) +
        heart(480, 130, 36, '#e8567a', 0.9, -14),
      frame: '#e3a1b2',
    },
    {
      file: 'haibao2',
      text: { english: 'FOR THE ALLURING ONE', title: '送给魅惑的她', subtitle: '复古红唇 · 致命吸引' },
      look: { title: '#f6e2b6', english: '#c9a560', subtitle: '#e0b9bf' },
      bg: gradientBackground(750, 340, ['#4a0618', '#0e0205'], '#ff3b63', 0.16),
      deco: dust(750, 340, '#c9a560', 12, 41),
      art:
        lipstick(535, 78, 200, { bullet: '#b0102f', tube: BLACK_CASE, collar: GOLD_METAL }, -14) +
        lipstick(612, 100, 180, { bullet: '#7a0c22', tube: GOLD_METAL }, 6) +
        sparkle(700, 96, 12, '#e6c987') +
        sparkle(505, 110, 8, '#e6c987', 0.8),
      frame: '#c9a560',
    },
    {
      file: 'haibao3',
      text: { english: 'MERRY CHRISTMAS', title: '她的圣诞礼物', subtitle: '圣诞限定 · 温暖心意' },
      look: { title: '#fff6e6', english: '#e8cf94', subtitle: '#d6e6d8' },
      bg: gradientBackground(750, 340, ['#1f5a3e', '#0c2a1c'], '#fff6e6', 0.12),
      deco: dust(750, 340, '#ffffff', 18, 51, (x, y, r, c, o) => snowflake(x, y, r * 1.2, c, o * 0.6)),
      art:
        giftBox(470, 180, 130, '#b3122f', '#e8cf94') +
        giftBox(600, 210, 100, '#e8cf94', '#b3122f') +
        lipstick(575, 90, 150, { bullet: '#c4163f', tube: GOLD_METAL }, -6) +
        sparkle(690, 90, 14, '#e8cf94') +
        sparkle(470, 120, 9, '#e8cf94', 0.8),
      frame: '#e8cf94',
    },
  ];
  for (const g of gifts) save(`stlw/${g.file}.jpg`, poster(g.text, g.look, g.bg, g.deco, g.art, g.frame));

  for (let k = 0; k < TOPIC_LOOKS.length; k++) save(`zixun/${k + 1}.jpg`, topicCard(k));
}

// ---------------------------------------------------------------------------------------------

function sizeOf(file: string): number {
  return statSync(file).size;
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

// The folder is this script's alone: start clean so a renamed or dropped picture leaves nothing stale.
rmSync(OUT, { recursive: true, force: true });
drawAll();
await packImages(OUT);
let total = 0;
for (const file of listFiles(OUT).sort()) {
  const size = sizeOf(file);
  total += size;
  console.log(`${relative(ROOT, file).padEnd(36)} ${(size / 1024).toFixed(1).padStart(7)} KiB`);
}
console.log(`${written.length} pictures, ${(total / 1024).toFixed(0)} KiB in all`);
