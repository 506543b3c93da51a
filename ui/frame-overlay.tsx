// A layer over the visible part of the frame that holds it (a dimmed sheet, a share sheet). While it is
// open the frame behind it stops scrolling and keyboard focus stays inside it; both come back when it goes.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { trapFocus } from './focus-trap';
import './frame-overlay.css';

interface OverlayProps {
  children: ComponentChildren;
  /** a tap on the dimmed area outside the panel; nothing happens without it */
  onDim?: () => void;
  /** Escape on the keyboard; the dimmed-area tap when not given */
  onEscape?: () => void;
  class?: string;
  label?: string;
}

export function FrameOverlay({ children, onDim, onEscape = onDim, class: cls, label }: OverlayProps) {
  const layer = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<{ top: number; height: number } | null>(null);

  useLayoutEffect(() => {
    const frame = layer.current?.closest<HTMLElement>('.vl-frame');
    if (!frame) return;
    setBox({ top: frame.scrollTop, height: frame.clientHeight });
    const before = frame.style.overflowY;
    frame.style.overflowY = 'hidden';
    const release = layer.current ? trapFocus(layer.current) : () => {};
    return () => {
      frame.style.overflowY = before;
      release();
    };
  }, []);

  const style = box && box.height > 0 ? { top: `${box.top}px`, height: `${box.height}px` } : undefined;
  return (
    <div
      ref={layer}
      class={`vl-overlay${cls ? ` ${cls}` : ''}`}
      style={style}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      onClick={(e) => {
        if (e.target === e.currentTarget) onDim?.();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape' && onEscape) {
          e.stopPropagation();
          onEscape();
        }
      }}
    >
      {children}
    </div>
  );
}
