// Pictures of the service pages, drawn inline: soft backdrops, banners and the small scenes of the donation
// pages (a motif on a tinted card with a caption). Nothing to fetch, and they scale with the phone's width.
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';

let drawn = 0;
/** A document-wide unique id for a picture's gradient (every page of the app shares one document). */
const useGradientId = () => useState(() => `vl-art-${++drawn}`)[0];

export type Motif = 'heart' | 'shirt' | 'box' | 'truck' | 'leaf' | 'hanger' | 'hands' | 'bag';

const MOTIFS: Record<Motif, (c: string) => JSX.Element> = {
  heart: (c) => (
    <path
      d="M0 14C-14 4-20-4-20-11a10 10 0 0 1 20-4 10 10 0 0 1 20 4c0 7-6 15-20 25z"
      fill={c}
      opacity="0.9"
    />
  ),
  shirt: (c) => (
    <path
      d="M-8-20l-16 8 6 12 6-3V20h24V-3l6 3 6-12-16-8c-2 5-5 7-8 7s-6-2-8-7z"
      fill="none"
      stroke={c}
      stroke-width="3"
      stroke-linejoin="round"
    />
  ),
  box: (c) => (
    <g fill="none" stroke={c} stroke-width="3" stroke-linejoin="round">
      <path d="M-22-8L0-18l22 10v22L0 24l-22-10z" />
      <path d="M-22-8L0 2l22-10M0 2v22" />
    </g>
  ),
  truck: (c) => (
    <g fill="none" stroke={c} stroke-width="3" stroke-linejoin="round">
      <path d="M-26-12H4V10h-30zM4-4h12l8 8v6H4" />
      <circle cx="-16" cy="13" r="4.5" fill="#fff" />
      <circle cx="14" cy="13" r="4.5" fill="#fff" />
    </g>
  ),
  leaf: (c) => (
    <g fill="none" stroke={c} stroke-width="3" stroke-linecap="round">
      <path d="M-18 18C-18-6-2-20 20-20 20 4 4 18-18 18z" fill={c} fill-opacity="0.25" />
      <path d="M-18 18L8-8" />
    </g>
  ),
  hanger: (c) => (
    <g fill="none" stroke={c} stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
      <path d="M-4-14a5 5 0 1 1 5 5v5L-26 10h52L1-4" />
    </g>
  ),
  hands: (c) => (
    <g fill="none" stroke={c} stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
      <path d="M-26 6h8l8 6h12a4 4 0 0 0 0-8h-8M-18 18h-8" />
      <path d="M6-4s-10-6-10-13a5 5 0 0 1 10-3 5 5 0 0 1 10 3c0 7-10 13-10 13z" fill={c} fill-opacity="0.3" />
    </g>
  ),
  bag: (c) => (
    <g fill="none" stroke={c} stroke-width="3" stroke-linejoin="round">
      <path d="M-20-8h40l-4 30h-32z" />
      <path d="M-9-8v-4a9 9 0 0 1 18 0v4" />
    </g>
  ),
};

export interface SceneProps {
  motif: Motif;
  /** two colours of the card's gradient, then the motif's colour */
  tones: readonly [string, string, string];
  caption?: string;
  /** the card's shape: wide banners or square tiles */
  wide?: boolean;
  class?: string;
}

/** One small picture: a motif on a soft gradient, with an optional caption below it. */
export function Scene({ motif, tones, caption, wide, class: cls }: SceneProps) {
  const id = useGradientId();
  const w = wide ? 340 : 160;
  const h = wide ? 150 : 120;
  const cx = w / 2;
  const cy = caption ? h / 2 - 12 : h / 2;
  const scale = wide ? 1.7 : 1.2;
  return (
    <svg class={cls} viewBox={`0 0 ${w} ${h}`} role="img" aria-label={caption ?? ''}>
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color={tones[0]} />
          <stop offset="1" stop-color={tones[1]} />
        </linearGradient>
      </defs>
      <rect width={w} height={h} rx="10" fill={`url(#${id})`} />
      <circle cx={w * 0.86} cy={h * 0.18} r={h * 0.34} fill="#fff" opacity="0.18" />
      <circle cx={w * 0.1} cy={h * 0.92} r={h * 0.3} fill="#fff" opacity="0.16" />
      <circle cx={cx} cy={cy} r={wide ? 48 : 34} fill="#fff" opacity="0.55" />
      <g transform={`translate(${cx} ${cy}) scale(${scale})`}>{MOTIFS[motif](tones[2])}</g>
      {caption && (
        <text
          x={cx}
          y={h - 16}
          text-anchor="middle"
          font-size={wide ? 17 : 14}
          font-weight="600"
          fill={tones[2]}
          letter-spacing="1"
        >
          {caption}
        </text>
      )}
    </svg>
  );
}

/** A soft full-screen backdrop in the shop's rose tones. */
export function Backdrop({ class: cls }: { class?: string }) {
  const id = useGradientId();
  return (
    <svg class={cls} viewBox="0 0 390 844" preserveAspectRatio="xMidYMid slice" aria-hidden="true">
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#f9d7df" />
          <stop offset="0.55" stop-color="#fbe9ed" />
          <stop offset="1" stop-color="#f6f1f2" />
        </linearGradient>
      </defs>
      <rect width="390" height="844" fill={`url(#${id})`} />
      <circle cx="350" cy="70" r="150" fill="#fff" opacity="0.25" />
      <circle cx="20" cy="330" r="110" fill="#fff" opacity="0.2" />
      <circle cx="330" cy="760" r="170" fill="#f3c5d0" opacity="0.35" />
    </svg>
  );
}

/** A banner with a heading and a line under it, over a rose gradient with lipstick-tone rings. */
export function Banner({
  title,
  line,
  english,
  class: cls,
}: {
  title: string;
  line: string;
  english: string;
  class?: string;
}) {
  const id = useGradientId();
  return (
    <svg class={cls} viewBox="0 0 375 170" role="img" aria-label={title}>
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#d11f4f" />
          <stop offset="1" stop-color="#7d0f33" />
        </linearGradient>
      </defs>
      <rect width="375" height="170" rx="12" fill={`url(#${id})`} />
      <circle cx="320" cy="40" r="70" fill="#fff" opacity="0.1" />
      <circle cx="300" cy="130" r="44" fill="none" stroke="#f6d9a8" stroke-width="2" opacity="0.6" />
      <circle cx="300" cy="130" r="30" fill="none" stroke="#f6d9a8" stroke-width="1.5" opacity="0.4" />
      <text x="28" y="58" font-size="12" letter-spacing="3" fill="#f6d9a8">
        {english}
      </text>
      <text x="28" y="98" font-size="30" font-weight="700" fill="#fff" letter-spacing="2">
        {title}
      </text>
      <text x="28" y="130" font-size="14" fill="#fbe3e9">
        {line}
      </text>
    </svg>
  );
}
