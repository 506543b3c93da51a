// Generated pictures of the demo shop: lipsticks in their shade, banners, article and post covers, gifts and
// default avatars. SVG drawn from the record itself, so nothing is downloaded or stored.

const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif";

/**
 * All five characters are replaced in one pass, so the & of a new reference is never escaped
 * again: "<" becomes "&#60;". Quotes are covered too, which lets the result stand inside an
 * attribute as well as between tags.
 */
export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Takes exactly six hex digits, with or without "#". Anything else, the short form "#fff"
 * included, falls back to the pink 0xc2185b instead of failing. "#c8102e" gives 200, 16, 46.
 */
function rgb(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  const n = m ? Number.parseInt(m[1], 16) : 0xc2185b;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Channels may arrive fractional or out of range, so each is clamped and rounded first. The
 * padding keeps every channel two digits wide: without it 5 would give "5" and shorten the whole
 * colour.
 */
function toHex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b]
    .map((v) =>
      Math.round(Math.max(0, Math.min(255, v)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** Mixes a colour with white (t > 0) or black (t < 0). */
export function mix(hex: string, t: number): string {
  // Each channel moves the fraction |t| of its way to 255 or 0. For "#c8102e" at 0.86, red goes
  // from 200 to 247, green from 16 to 222 and blue from 46 to 226, giving "#f7dee2".
  const c = rgb(hex);
  const target = t >= 0 ? 255 : 0;
  const k = Math.abs(t);
  return toHex([c[0] + (target - c[0]) * k, c[1] + (target - c[1]) * k, c[2] + (target - c[2]) * k]);
}

/** A stable colour for a text (avatars, covers without a colour of their own). */
export function colourOf(text: string): string {
  // A 32-bit xor-and-multiply hash over the code points. Math.imul keeps the low 32 bits exact,
  // where an ordinary product would grow past what a number holds precisely.
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619);
  // Math.imul returns signed numbers; the shift makes the hash unsigned, as a negative one would
  // give a negative hue.
  const hue = (h >>> 0) % 360;
  return hsl(hue, 0.55, 0.55);
}

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1; f(0), f(8) and f(4) are
 * red, green and blue. With both at 0.55, as colourOf passes them, channels stay between about 77
 * and 203, so no text gets a near-white or near-black colour.
 */
function hsl(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return toHex([f(0), f(8), f(4)]);
}

/**
 * The viewBox equals the pixel size, so coordinates in the body are pixels. The body goes in as it
 * is: callers must have escaped any text in it.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * Centres the content on x, with y as the baseline. Only content is escaped; extra is written into
 * the tag as raw attributes, so pass fixed attribute text there.
 */
function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" text-anchor="middle" ${extra}>${escapeXml(content)}</text>`;
}

/** A lipstick standing upright, its bullet in the shade colour; cx, base y and scale place it. */
function lipstick(color: string, cx: number, baseY: number, scale: number, id: string): string {
  // Heights stack upwards from baseY: at scale 1 and base 320 the case starts at 170, the collar
  // at 144 and the bullet tip at 52, so the whole is 268 units high.
  const w = 64 * scale;
  const caseH = 150 * scale;
  const collarH = 26 * scale;
  const bulletH = 92 * scale;
  const x = cx - w / 2;
  const caseY = baseY - caseH;
  const collarY = caseY - collarH;
  const bulletTop = collarY - bulletH;
  const bw = w * 0.72;
  const bx = cx - bw / 2;
  // Shapes paint in order, so the shadow comes first and the case covers its upper part. The id
  // ends every gradient name, which keeps them apart from the caller's own gradients and from
  // those of the other pictures.
  return `
  <defs>
    <linearGradient id="case-${id}" x1="0" x2="1"><stop offset="0" stop-color="#2b2b2b"/><stop offset="0.45" stop-color="#5a5a5a"/><stop offset="1" stop-color="#1c1c1c"/></linearGradient>
    <linearGradient id="gold-${id}" x1="0" x2="1"><stop offset="0" stop-color="#b8893b"/><stop offset="0.5" stop-color="#f3d58a"/><stop offset="1" stop-color="#9c7330"/></linearGradient>
    <linearGradient id="bullet-${id}" x1="0" x2="1"><stop offset="0" stop-color="${mix(color, -0.25)}"/><stop offset="0.4" stop-color="${mix(color, 0.18)}"/><stop offset="1" stop-color="${mix(color, -0.35)}"/></linearGradient>
  </defs>
  <ellipse cx="${cx}" cy="${baseY + 6 * scale}" rx="${w * 0.75}" ry="${9 * scale}" fill="#000" opacity="0.12"/>
  <path d="M${bx} ${collarY} L${bx} ${bulletTop + 22 * scale} L${bx + bw} ${bulletTop} L${bx + bw} ${collarY} Z" fill="url(#bullet-${id})"/>
  <rect x="${x + w * 0.08}" y="${collarY}" width="${w * 0.84}" height="${collarH}" fill="url(#gold-${id})"/>
  <rect x="${x}" y="${caseY}" width="${w}" height="${caseH}" rx="${4 * scale}" fill="url(#case-${id})"/>
  <rect x="${x}" y="${caseY + caseH * 0.1}" width="${w}" height="${3 * scale}" fill="url(#gold-${id})"/>`;
}

export function goodsThumb(p: { color: string; brand: string; shade: string }): string {
  const bg = mix(p.color, 0.86);
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="${bg}"/>
    <circle cx="200" cy="190" r="150" fill="${mix(p.color, 0.7)}"/>
    ${lipstick(p.color, 200, 320, 1, 't')}
    ${text(200, 362, 26, '#333', p.brand, 'font-weight="600"')}
    ${text(200, 388, 17, '#777', p.shade)}`,
  );
}

/** Album pictures: 1 the packshot, 2 the swatch on skin, 3 the gift box. */
export function goodsAlbum(
  p: { color: string; brand: string; title: string; shade: string },
  n: number,
): string {
  // Only 2 and 3 are told apart; every other number, not just 1, ends in the packshot at the
  // bottom.
  const bg = mix(p.color, 0.9);
  if (n === 2) {
    // The three strokes get narrower (70, 56, 42), fainter (0.95, 0.75, 0.55) and lighter, so the
    // later ones leave the earlier visible beneath them.
    const strokes = [0, 1, 2]
      .map(
        (i) =>
          `<path d="M${150 + i * 40} ${520 - i * 30} C ${300 + i * 20} ${300 - i * 20}, ${450 - i * 10} ${460 + i * 10}, ${600 - i * 30} ${260 + i * 20}" stroke="${mix(p.color, -0.1 + i * 0.15)}" stroke-width="${70 - i * 14}" stroke-linecap="round" fill="none" opacity="${0.95 - i * 0.2}"/>`,
      )
      .join('');
    return svg(
      750,
      750,
      `<rect width="750" height="750" fill="#f4e1d2"/>${strokes}
      ${text(375, 660, 40, '#5b3a2e', `试色 · ${p.shade}`, 'font-weight="600"')}
      ${text(375, 705, 26, '#8a6a5e', p.brand)}`,
    );
  }
  if (n === 3) {
    return svg(
      750,
      750,
      `<rect width="750" height="750" fill="${bg}"/>
      <rect x="175" y="210" width="400" height="380" rx="18" fill="${mix(p.color, -0.2)}"/>
      <rect x="175" y="210" width="400" height="90" rx="18" fill="${mix(p.color, -0.35)}"/>
      <rect x="355" y="210" width="40" height="380" fill="#f3d58a" opacity="0.9"/>
      <path d="M375 210 C 320 130, 250 160, 300 205 M375 210 C 430 130, 500 160, 450 205" stroke="#f3d58a" stroke-width="18" fill="none"/>
      ${text(375, 660, 40, '#333', `${p.brand} 礼盒`, 'font-weight="600"')}`,
    );
  }
  // At scale 1.9 and base 590 the lipstick reaches up to about 81, and the two text lines fit
  // below it.
  return svg(
    750,
    750,
    `<rect width="750" height="750" fill="${bg}"/>
    <circle cx="375" cy="350" r="260" fill="${mix(p.color, 0.72)}"/>
    ${lipstick(p.color, 375, 590, 1.9, 'a')}
    ${text(375, 660, 42, '#333', p.brand, 'font-weight="600"')}
    ${text(375, 710, 28, '#666', p.shade)}`,
  );
}

/**
 * Splits by code points, so an emoji is not cut in half. At most three pieces come back and the
 * rest is dropped: 30 characters at 9 a line show 27. An empty line gives no pieces.
 */
function wrap(line: string, max: number): string[] {
  const chars = [...line];
  const out: string[] = [];
  for (let i = 0; i < chars.length && out.length < 3; i += max) out.push(chars.slice(i, i + max).join(''));
  return out;
}

/**
 * Sizes follow the height, so other formats keep the proportions; at 340 the lipstick's scale is
 * about 0.81. The texts start at the left edge, so they are written out here instead of through
 * text(), which centres, and they must be escaped here.
 */
export function banner(p: { title: string; subtitle: string; color: string }, w = 750, h = 340): string {
  return svg(
    w,
    h,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${mix(p.color, 0.25)}"/><stop offset="1" stop-color="${mix(p.color, -0.35)}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="${w * 0.82}" cy="${h * 0.5}" r="${h * 0.55}" fill="#fff" opacity="0.12"/>
    ${lipstick(mix(p.color, -0.1), w * 0.82, h * 0.92, h / 420, 'b')}
    <text x="48" y="${h * 0.45}" font-family="${FONT}" font-size="${h * 0.15}" font-weight="700" fill="#fff">${escapeXml(p.title)}</text>
    <text x="50" y="${h * 0.64}" font-family="${FONT}" font-size="${h * 0.08}" fill="#fff" opacity="0.9">${escapeXml(p.subtitle)}</text>`,
  );
}

export function cover(p: { title: string; color: string; tag?: string }, w = 400, h = 300): string {
  const lines = wrap(p.title, 9);
  // Baselines lie at 0.42, 0.54 and 0.66 of the height. At 400 by 480 the type is 43.2 high, so
  // nine full-width characters take about 389 and still fit.
  const body = lines
    .map((l, i) => text(w / 2, h * 0.42 + i * (h * 0.12), h * 0.09, '#fff', l, 'font-weight="600"'))
    .join('');
  return svg(
    w,
    h,
    `<defs><linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(p.color, 0.1)}"/><stop offset="1" stop-color="${mix(p.color, -0.3)}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#c)"/>
    <circle cx="${w * 0.15}" cy="${h * 0.18}" r="${h * 0.3}" fill="#fff" opacity="0.1"/>
    <circle cx="${w * 0.9}" cy="${h * 0.95}" r="${h * 0.35}" fill="#fff" opacity="0.08"/>
    ${p.tag ? text(w / 2, h * 0.2, h * 0.065, '#fff', p.tag, 'opacity="0.85"') : ''}${body}`,
  );
}

/** Post covers come in three heights, so that the two-column community wall looks like one. */
export function clubCoverHeight(id: number): number {
  // Gives 300, 390 or 480. Seeded posts write the same value into their image tag, so both must
  // change together.
  return 300 + (id % 3) * 90;
}

export function avatar(name: string): string {
  const c = colourOf(name || '?');
  // Spreading takes the first whole code point, not half of a surrogate pair. A name of blanks
  // only shows "?", like an empty one.
  const initial = [...(name.trim() || '?')][0].toUpperCase();
  return svg(
    200,
    200,
    `<rect width="200" height="200" fill="${mix(c, 0.75)}"/><circle cx="100" cy="100" r="84" fill="${c}"/>
    ${text(100, 128, 80, '#fff', initial, 'font-weight="600"')}`,
  );
}

/**
 * The lid is painted over the box and juts out ten units on either side; the ribbon comes last and
 * runs over both, from 90 down to the box's foot at 240.
 */
export function giftPicture(p: { title: string; color: string }): string {
  return svg(
    300,
    300,
    `<rect width="300" height="300" fill="${mix(p.color, 0.85)}"/>
    <rect x="70" y="110" width="160" height="130" rx="10" fill="${p.color}"/>
    <rect x="60" y="90" width="180" height="40" rx="8" fill="${mix(p.color, -0.2)}"/>
    <rect x="140" y="90" width="20" height="150" fill="#f3d58a"/>
    ${text(150, 280, 22, '#333', p.title)}`,
  );
}
