// Scrolling of frames: a frame keeps its scroll position while it is hidden (a tab switched away and back,
// whatever size its group had meanwhile), and the scroll-to-bottom notice, which also answers the pulls of a
// member parked at the bottom of a list, where the list cannot scroll and no scroll event tells of them.

const kept = new WeakMap<HTMLElement, number>();
/** frames whose position is being put back: reaching the bottom that way is no pull */
const restoring = new WeakSet<HTMLElement>();

export function keepScrollAcrossHiding(frame: HTMLElement, visible: boolean): void {
  if (!visible) {
    if (!frame.hidden) kept.set(frame, frame.scrollTop);
    return;
  }
  const top = kept.get(frame);
  if (!frame.hidden || top === undefined) return;
  kept.delete(frame);
  restoring.add(frame);
  // the frame is shown before its group takes its final size: put the position back once that has happened
  const put = () => {
    if (frame.scrollTop !== top) frame.scrollTop = top;
  };
  queueMicrotask(put);
  requestAnimationFrame(() => {
    put();
    requestAnimationFrame(() => restoring.delete(frame));
  });
}

/** How far a finger must move up, at the bottom, to count as a pull for more. */
const TOUCH_PULL = 12;
/** Wheel events further apart than this belong to separate pulls. */
export const WHEEL_GAP = 250;
const KEYS_DOWN = new Set(['ArrowDown', 'PageDown', 'End']);

export function parkedPulls(frame: HTMLElement, threshold: number, onBottom: () => void): () => void {
  let armed = true;
  const atEnd = () => frame.scrollTop + frame.clientHeight >= frame.scrollHeight - threshold;
  const atBottom = () => frame.scrollHeight > frame.clientHeight && atEnd();
  const notice = () => {
    armed = false;
    onBottom();
  };

  const onScroll = () => {
    if (!atBottom()) {
      armed = true;
      return;
    }
    if (restoring.has(frame)) armed = false;
    else if (armed) notice();
  };

  // a pull begun at the bottom (a list too short to scroll is always there); one notice per pull
  let lastWheel = Number.NEGATIVE_INFINITY;
  const onWheel = (e: WheelEvent) => {
    const fresh = e.timeStamp - lastWheel > WHEEL_GAP;
    lastWheel = e.timeStamp;
    if (fresh && e.deltaY > 0 && atEnd()) notice();
  };
  let touchY: number | null = null;
  const onTouchStart = (e: TouchEvent) => {
    touchY = atEnd() ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (touchY === null || touchY - e.touches[0].clientY < TOUCH_PULL || !atEnd()) return;
    touchY = null;
    notice();
  };
  const onKey = (e: KeyboardEvent) => {
    const t = e.target as HTMLElement | null;
    if (!KEYS_DOWN.has(e.key) || t?.closest('input, textarea, select, [contenteditable]')) return;
    if (atEnd()) notice();
  };

  frame.addEventListener('scroll', onScroll, { passive: true });
  frame.addEventListener('wheel', onWheel, { passive: true });
  frame.addEventListener('touchstart', onTouchStart, { passive: true });
  frame.addEventListener('touchmove', onTouchMove, { passive: true });
  frame.addEventListener('keydown', onKey);
  return () => {
    frame.removeEventListener('scroll', onScroll);
    frame.removeEventListener('wheel', onWheel);
    frame.removeEventListener('touchstart', onTouchStart);
    frame.removeEventListener('touchmove', onTouchMove);
    frame.removeEventListener('keydown', onKey);
  };
}
