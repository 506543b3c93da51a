// Keeps keyboard focus inside a dialog or sheet while it is open and hands it back to where it was when the
// dialog goes, so a keyboard or screen-reader user is never left on a control nobody sees.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

/** The controls Tab reaches inside `box`, in document order. */
export function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => !e.closest('[inert]') && !e.closest('[hidden]') && e.getClientRects().length > 0,
  );
}

/**
 * Moves focus into `box` (its first control, or the box itself) and keeps Tab and Shift+Tab cycling inside it.
 * The returned function releases the trap and gives focus back to the element that had it before.
 */
export function trapFocus(
  box: HTMLElement,
  /** where focus was when the dialog came, for a caller that sets the trap a moment later */
  before = document.activeElement as HTMLElement | null,
): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const all = focusables(box);
    if (all.length === 0) {
      e.preventDefault();
      box.focus({ preventScroll: true });
      return;
    }
    const first = all[0];
    const last = all[all.length - 1];
    const at = document.activeElement;
    if (e.shiftKey && (at === first || !box.contains(at))) {
      e.preventDefault();
      last.focus({ preventScroll: true });
    } else if (!e.shiftKey && (at === last || !box.contains(at))) {
      e.preventDefault();
      first.focus({ preventScroll: true });
    }
  };
  box.addEventListener('keydown', onKey);
  if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
  if (!box.contains(document.activeElement)) (focusables(box)[0] ?? box).focus({ preventScroll: true });
  return () => {
    box.removeEventListener('keydown', onKey);
    // back to the opener, unless it went away or lies in a window that is no longer on top
    if (before?.isConnected && !before.closest('[inert]') && document.activeElement !== before) {
      before.focus({ preventScroll: true });
    }
  };
}
