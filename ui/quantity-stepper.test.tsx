/*
 * Holds the stepper's default upper bound against the shop server's table. No max is passed, so
 * the component's own default is what gets tested.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { LIMITS } from '../server/src/limits';
import { QuantityStepper } from './quantity-stepper';

let host: HTMLElement | undefined;

afterEach(() => {
  // Unmounts the component before its host leaves the document.
  if (host) render(null, host);
  host?.remove();
});

describe('quantity stepper', () => {
  it('offers at most what the shop server takes in one line, from the one table of limits both read', () => {
    const most = LIMITS.linePieces;
    const seen: string[] = [];
    host = document.createElement('div');
    document.body.appendChild(host);
    render(<QuantityStepper value={String(most - 1)} onChange={(v) => seen.push(v)} />, host);
    const plus = host.querySelector<HTMLButtonElement>('[aria-label="增加"]');
    plus?.click();
    expect(seen).toEqual([String(most)]);
    // Rendering into the same host updates the mounted stepper, so the button found earlier is
    // still the live one. The click alone did not raise the shown value, because that belongs to
    // the parent.
    render(<QuantityStepper value={String(most)} onChange={(v) => seen.push(v)} />, host);
    expect(plus?.disabled).toBe(true);
  });
});
