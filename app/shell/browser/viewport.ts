// The on-screen keyboard, as the app's `softInputMode` "resize" asks: the shell's box follows the visual
// viewport, so every window ends above the keyboard (frames reaching the bottom and window footers with
// it), and the focused field is brought into view inside its frame.

const FIELD = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';
/** room kept between a field and the frame's edge */
const MARGIN = 8;

function isField(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.matches(FIELD);
}

function scrollsVertically(el: HTMLElement): boolean {
  const y = getComputedStyle(el).overflowY;
  return (y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight;
}

/**
 * Scrolls the boxes between `field` and its frame (the frame included), innermost first, until the
 * field is inside each of them.
 */
export function revealField(field: HTMLElement): void {
  // moving the frame and what lies in it, never the shell around it: a scrolled shell would slide
  // every window sideways
  for (let box = field.parentElement; box && !box.classList.contains('vl-win'); box = box.parentElement) {
    if (scrollsVertically(box)) {
      const outer = box.getBoundingClientRect();
      const r = field.getBoundingClientRect();
      if (r.bottom > outer.bottom - MARGIN) box.scrollTop += r.bottom - outer.bottom + MARGIN;
      else if (r.top < outer.top + MARGIN) box.scrollTop -= outer.top + MARGIN - r.top;
    }
    if (box.classList.contains('vl-frame')) break;
  }
}

export function followVisualViewport(
  root: HTMLElement,
  vv: VisualViewport | null = window.visualViewport,
): () => void {
  if (!vv) return () => {};
  let frameRequest = 0;

  const apply = () => {
    frameRequest = 0;
    const full = document.documentElement.clientHeight;
    // a pinch zoom also makes the visual viewport smaller; only the keyboard may squeeze the app
    const keyboard = vv.scale < 1.01 && vv.height < full - 1;
    if (keyboard) {
      root.style.height = `${vv.height}px`;
      // a browser that moved the page up to show the field: the app stays where the member sees it
      root.style.transform = vv.offsetTop ? `translateY(${vv.offsetTop}px)` : '';
      root.dataset.keyboard = 'open';
    } else {
      root.style.height = '';
      root.style.transform = '';
      delete root.dataset.keyboard;
    }
    const focused = document.activeElement;
    if (isField(focused) && root.contains(focused)) revealField(focused);
  };
  const schedule = () => {
    if (!frameRequest) frameRequest = requestAnimationFrame(apply);
  };
  const onFocus = (e: FocusEvent) => {
    if (isField(e.target as Element)) schedule();
  };

  vv.addEventListener('resize', schedule);
  vv.addEventListener('scroll', schedule);
  // a field focused while the window is already small (the next field of a form)
  root.addEventListener('focusin', onFocus);
  return () => {
    if (frameRequest) cancelAnimationFrame(frameRequest);
    vv.removeEventListener('resize', schedule);
    vv.removeEventListener('scroll', schedule);
    root.removeEventListener('focusin', onFocus);
  };
}
