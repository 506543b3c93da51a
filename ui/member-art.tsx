// Pictures of the member centre drawn inline (default avatar, sign-in coins, gift, questionnaire badge), so
// these screens need no package files and stay sharp at any pixel ratio.

export function DefaultAvatar({ class: cls }: { class?: string }) {
  return (
    <svg class={cls} viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <circle cx="32" cy="32" r="32" fill="#f6dbe3" />
      <circle cx="32" cy="25" r="11" fill="#e59ab0" />
      <path d="M12 54c3.5-10 11-15 20-15s16.5 5 20 15a31 31 0 0 1-40 0z" fill="#e59ab0" />
    </svg>
  );
}

/** One coin of the seven-day card: gold with the points sign when lit, grey when not. */
export function Coin({ lit, class: cls }: { lit: boolean; class?: string }) {
  const face = lit ? '#f2c94c' : '#e4e4e4';
  const edge = lit ? '#c9952a' : '#c8c8c8';
  const mark = lit ? '#9a6a12' : '#a9a9a9';
  return (
    <svg class={cls} viewBox="0 0 40 40" aria-hidden="true" focusable="false">
      <circle cx="20" cy="20" r="18" fill={face} stroke={edge} stroke-width="2.5" />
      <circle cx="20" cy="20" r="12.5" fill="none" stroke={edge} stroke-width="1.2" stroke-dasharray="2 2" />
      <text x="20" y="25.5" text-anchor="middle" font-size="15" font-weight="700" fill={mark}>
        分
      </text>
    </svg>
  );
}

export function GiftArt({ class: cls }: { class?: string }) {
  return (
    <svg class={cls} viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <rect x="10" y="26" width="44" height="30" rx="3" fill="#fff" opacity="0.95" />
      <rect x="7" y="18" width="50" height="11" rx="3" fill="#fff" />
      <rect x="28" y="18" width="8" height="38" fill="#f2c94c" />
      <path d="M32 18c-4-9-15-10-15-3 0 4 8 4 15 3zM32 18c4-9 15-10 15-3 0 4-8 4-15 3z" fill="#f2c94c" />
    </svg>
  );
}

export function QuestionnaireArt({ class: cls }: { class?: string }) {
  return (
    <svg class={cls} viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <circle cx="32" cy="32" r="30" fill="#d11f4f" />
      <rect x="20" y="15" width="24" height="32" rx="3" fill="#fff" />
      <path d="M25 24h14M25 30h14M25 36h9" stroke="#d11f4f" stroke-width="2.4" stroke-linecap="round" />
      <text x="32" y="57" text-anchor="middle" font-size="8" font-weight="700" fill="#fff">
        问卷调查
      </text>
    </svg>
  );
}
