// An image slide area with page dots: swipe, loop and, when asked, automatic advance. Embla moves the slides;
// the advance runs on the page's own timer, so it stops with the page and tests can move its clock.
import type { EmblaCarouselType } from 'embla-carousel';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import './slide-area.css';

/** A repeating timer that returns its cancel function (the page's `setInterval`). */
export type RepeatTimer = (fn: () => void, ms: number) => () => void;

interface SlideAreaProps {
  slides: ComponentChildren[];
  height: number;
  loop?: boolean;
  /** advance to the next slide every so many ms */
  autoAdvance?: { every: number; timer: RepeatTimer };
  /** Embla's scroll duration (its own unit, not ms); 20 takes about half a second (to within 2 px) */
  duration?: number;
  label?: string;
  class?: string;
}

export function SlideArea({
  slides,
  height,
  loop = true,
  autoAdvance,
  duration = 20,
  label,
  class: cls,
}: SlideAreaProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(0);
  const count = slides.length;

  useEffect(() => {
    const el = viewport.current;
    if (!el || count === 0) return;
    let api: EmblaCarouselType | null = null;
    let gone = false;
    let stop: () => void = () => {};
    let loading: Promise<void> | null = null;
    // A banner that advances by itself shows its first slide without the slide library, which loads at the
    // first advance or after the first touch, so it never competes with what the screen needs first. A slide
    // area moved only by hand needs it at once.
    const attach = (): Promise<void> => {
      loading ??= import('embla-carousel').then(({ default: EmblaCarousel }) => {
        if (gone) return;
        try {
          api = EmblaCarousel(el, { loop, duration, align: 'start' });
        } catch {
          // without layout (or an engine that cannot run here) the first slide simply stays in place
          return;
        }
        const a = api;
        a.on('select', () => setSelected(a.selectedScrollSnap()));
        // a finger on the banner holds it; the count starts again when it lets go
        a.on('pointerDown', () => stop());
        a.on('pointerUp', start);
      });
      return loading;
    };
    const start = () => {
      stop();
      if (autoAdvance && count > 1)
        stop = autoAdvance.timer(() => {
          if (api) api.scrollNext();
          else void attach().then(() => api?.scrollNext());
        }, autoAdvance.every);
    };
    // loaded when a first touch ends, so that it never takes over a gesture under way (a pull of the
    // refresh header that starts on the banner); the next swipe moves the slides
    const touched = () => void attach();
    // a picture dragged with the mouse would start the browser's own picture drag, which swallows the
    // moves of a pull or a swipe (the slide library, once there, prevents it too)
    const noPictureDrag = (e: Event) => e.preventDefault();
    el.addEventListener('dragstart', noPictureDrag);
    if (count > 1) {
      el.addEventListener('pointerup', touched, { once: true });
      el.addEventListener('touchend', touched, { once: true, passive: true });
    }
    if (!autoAdvance) void attach();
    start();
    return () => {
      gone = true;
      stop();
      el.removeEventListener('dragstart', noPictureDrag);
      el.removeEventListener('pointerup', touched);
      el.removeEventListener('touchend', touched);
      (api as EmblaCarouselType | null)?.destroy();
    };
  }, [count]);

  return (
    <section
      class={`vl-slides${cls ? ` ${cls}` : ''}`}
      style={{ height: `${height}px` }}
      aria-roledescription="carousel"
      aria-label={label}
    >
      <div class="vl-slides-viewport" ref={viewport}>
        <div class="vl-slides-track">
          {slides.map((s, i) => (
            <div class="vl-slide" key={i} aria-hidden={i === selected ? undefined : 'true'}>
              {s}
            </div>
          ))}
        </div>
      </div>
      {/* one picture has nothing to page through */}
      {count > 1 && (
        <div class="vl-slides-dots" aria-hidden="true">
          {slides.map((_, i) => (
            <span key={i} class={`vl-slides-dot${i === selected ? ' vl-slides-dot-active' : ''}`} />
          ))}
        </div>
      )}
    </section>
  );
}
