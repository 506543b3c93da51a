// A horizontal strip that scrolls sideways freely, with no snapping and no momentum.
import type { ComponentChildren } from 'preact';
import './free-strip.css';

export function FreeStrip({
  children,
  class: cls,
  label,
}: {
  children: ComponentChildren;
  class?: string;
  label?: string;
}) {
  return (
    <section class={`vl-free-strip${cls ? ` ${cls}` : ''}`} aria-label={label}>
      {children}
    </section>
  );
}
