/*
 * Checks that warming the first screen asks for its pages without waiting between them, swallows a
 * failed load and passes over a page without a loader.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_PAGES, warmFirstScreen } from './boot';

describe('warmFirstScreen', () => {
  it('starts loading every page of the first screen at once', () => {
    const started: string[] = [];
    // These loads never settle, so waiting for one would leave the later pages out of the list.
    warmFirstScreen((path) => () => {
      started.push(path);
      return new Promise(() => {});
    });
    expect(started).toEqual([...FIRST_SCREEN_PAGES]);
  });

  it('leaves a chunk that fails to the mount, with no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      warmFirstScreen(() => () => Promise.reject(new Error('offline')));
      // Node reports an unhandled rejection once microtasks have drained, so a timer turn must
      // pass before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('skips a page no module implements', () => {
    expect(() => warmFirstScreen(() => null)).not.toThrow();
  });
});
