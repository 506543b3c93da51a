/*
 * Plays scroll, wheel, touch and key events on a frame with set heights and counts how often
 * parkedPulls gives its notice. The steps of a case run in order on one fresh frame, because
 * whether a step gives a notice depends on where the earlier ones left the frame.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parkedPulls } from './frame-scroll';

/** A frame 500 high over content 2000 high, whose scroll position the test moves. */
function frame() {
  const f = document.createElement('div');
  let content = 2000;
  Object.defineProperty(f, 'clientHeight', { get: () => 500 });
  Object.defineProperty(f, 'scrollHeight', { get: () => content });
  document.body.appendChild(f);
  return {
    f,
    // The height getter reads this live. Grown to 3000, a scroll to 2000 ends at 2500, short of
    // the bottom, and arms the notice again; 2500 then reaches it.
    grow: (by: number) => {
      content += by;
    },
    scrollTo(top: number) {
      f.scrollTop = top;
      f.dispatchEvent(new Event('scroll'));
    },
  };
}

const touch = (f: HTMLElement, type: string, y: number) => {
  const e = new Event(type) as Event & { touches: Array<{ clientY: number }> };
  e.touches = [{ clientY: y }];
  f.dispatchEvent(e);
};
/**
 * An event's own timeStamp is read-only and set at creation, so it is overridden to place wheel
 * events a chosen time apart.
 */
const wheel = (f: HTMLElement, deltaY: number, timeStamp: number) => {
  const e = new WheelEvent('wheel', { deltaY });
  Object.defineProperty(e, 'timeStamp', { value: timeStamp });
  f.dispatchEvent(e);
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('scroll-to-bottom notice', () => {
  type Step = (w: ReturnType<typeof frame>) => void;
  // 1500 plus the 500 in view is the full 2000. With the threshold of 5, 1497 still counts as the
  // bottom.
  const toBottom: Step = (w) => w.scrollTo(1500);
  // The first move is 40 up, past the 12 a pull needs, and gives the notice; the second adds none,
  // as the pull is spent.
  const drag: Step = (w) => {
    touch(w.f, 'touchstart', 600);
    touch(w.f, 'touchmove', 560);
    touch(w.f, 'touchmove', 500);
    touch(w.f, 'touchend', 500);
  };
  // Each case holds its name, its steps and the total of notices, the one for first reaching the
  // bottom included.
  const cases: Array<[string, Step[], number]> = [
    ['reaching the bottom', [toBottom], 1],
    ['more scroll events at the bottom', [toBottom, toBottom, (w) => w.scrollTo(1497)], 1],
    ['leaving the bottom and coming back', [toBottom, (w) => w.scrollTo(800), toBottom], 2],
    ['each drag of a member parked at the bottom', [toBottom, drag, drag], 3],
    ['a drag that starts above the bottom scrolls there itself', [(w) => w.scrollTo(800), drag], 0],
    // one pull of the wheel is many wheel events close together
    [
      'each wheel pull at the bottom',
      [
        toBottom,
        (w) => {
          // Only the first of these three is a new pull, the others following 16 ms later; the one
          // at 2000 comes 968 ms after the last, beyond WHEEL_GAP.
          for (const t of [0, 16, 32]) wheel(w.f, 40, 1000 + t);
        },
        (w) => wheel(w.f, 40, 2000),
      ],
      3,
    ],
    ['the wheel turned upwards', [toBottom, (w) => wheel(w.f, -40, 1000)], 1],
    [
      'End pressed at the bottom',
      [toBottom, (w) => w.f.dispatchEvent(new KeyboardEvent('keydown', { key: 'End' }))],
      2,
    ],
    // content that grew under a member at the bottom is reached by scrolling on
    [
      'after more content arrived',
      [toBottom, (w) => w.grow(1000), (w) => w.scrollTo(2000), (w) => w.scrollTo(2500)],
      2,
    ],
  ];
  it.each(cases)('%s', (_, steps, notices) => {
    const w = frame();
    let heard = 0;
    parkedPulls(w.f, 5, () => heard++);
    for (const step of steps) step(w);
    expect(heard).toBe(notices);
  });

  it('answers each pull on a list too short to scroll, which never scrolls to its bottom by itself', () => {
    const w = frame();
    // Leaves content 300 high in a frame of 500: the scroll handler wants content taller than the
    // frame and stays silent, while wheel and touch only ask whether the end is in view.
    w.grow(-1700);
    let heard = 0;
    parkedPulls(w.f, 5, () => heard++);
    w.scrollTo(0);
    expect(heard).toBe(0);
    wheel(w.f, 40, 1000);
    touch(w.f, 'touchstart', 400);
    touch(w.f, 'touchmove', 300);
    expect(heard).toBe(2);
  });

  it('stops when removed', () => {
    const w = frame();
    let heard = 0;
    // The trailing call runs the returned remover at once, before any event is sent.
    parkedPulls(w.f, 5, () => heard++)();
    w.scrollTo(1500);
    drag(w);
    expect(heard).toBe(0);
  });
});
