/*
 * Checks three steps built on one another: reading a date text as local time, placing one sale in
 * a group at a given moment, and splitting a list of goods into the groups. The expected times are
 * built with the local Date constructor, just as the tested code builds them, so the cases hold in
 * whatever time zone they run. Moments are handed in as numbers or as a function, so no result
 * depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { readGoods } from '../../../net/records';
import { flashGroup, groupFlashSale, readLocalTime } from './flash-sale';

/**
 * Months count from 0 in this constructor: 11 is December, so this is noon on 2026-12-22.
 */
const NOW = new Date(2026, 11, 22, 12, 0, 0).getTime();

describe('flash-sale times', () => {
  it.each([
    ['2026-12-22 12:00:00', new Date(2026, 11, 22, 12, 0, 0).getTime()],
    ['2026/1/5 8:30', new Date(2026, 0, 5, 8, 30, 0).getTime()],
    ['2026-12-22T23:59:59', new Date(2026, 11, 22, 23, 59, 59).getTime()],
    ['2026-12-22', new Date(2026, 11, 22).getTime()],
    ['2026-02-30 10:00:00', null],
    ['2026-12-22 24:00:00', null],
    ['明天', null],
    ['', null],
  ])('%j reads as %s', (text, ms) => {
    expect(readLocalTime(text)).toBe(ms);
  });

  it.each([
    // the end second is still running, the next one has ended
    ['2026-12-22 11:00:00', '2026-12-22 12:00:00', NOW, 'running'],
    ['2026-12-22 11:00:00', '2026-12-22 12:00:00', NOW + 999, 'running'],
    ['2026-12-22 11:00:00', '2026-12-22 12:00:00', NOW + 1000, 'ended'],
    // the start second already runs, the one before is upcoming
    ['2026-12-22 12:00:00', '2026-12-22 13:00:00', NOW, 'running'],
    ['2026-12-22 12:00:01', '2026-12-22 13:00:00', NOW, 'upcoming'],
    ['2026-12-22 12:00:00', '2026-12-22 13:00:00', NOW - 1, 'upcoming'],
    // unreadable times
    ['不知道', '2026-12-22 13:00:00', NOW, null],
    ['2026-12-22 11:00:00', '不知道', NOW, 'ended'],
    ['2026-12-23 11:00:00', '不知道', NOW, 'upcoming'],
  ])('start %s, end %s at %i is %s', (start, end, now, group) => {
    expect(flashGroup(start, end, now)).toBe(group);
  });

  it('keeps only time-limited goods, in the server order within each group', () => {
    // `type` comes in as a number or as text, as 1 and '1' below; both must leave `readGoods` as
    // the number 1, because the grouping compares strictly.
    const g = (title: string, type: unknown, starttime: string, endtime: string) =>
      readGoods({ title, type, starttime, endtime });
    const groups = groupFlashSale(
      [
        g('ended', 1, '2026-12-21 10:00:00', '2026-12-21 12:00:00'),
        g('run-a', '1', '2026-12-22 10:00:00', '2026-12-22 14:00:00'),
        g('ordinary', 0, '2026-12-22 10:00:00', '2026-12-22 14:00:00'),
        g('soon', 1, '2026-12-23 10:00:00', '2026-12-23 14:00:00'),
        g('run-b', 1, '2026-12-22 11:00:00', '2026-12-22 12:00:00'),
      ],
      () => NOW,
    );
    const titles = (list: { title: string }[]) => list.map((x) => x.title);
    // `run-b` ends in the very second of NOW and still runs. `ordinary` has the times of a running
    // sale but type 0, so it is in no group.
    expect(titles(groups.running)).toEqual(['run-a', 'run-b']);
    expect(titles(groups.upcoming)).toEqual(['soon']);
    expect(titles(groups.ended)).toEqual(['ended']);
  });
});
