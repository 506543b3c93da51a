/*
 * Pins the results of the money helpers: prices come in as text or numbers, are counted in whole
 * fen (100 to the yuan), and go out as text with two decimals or with trailing zeros dropped.
 */
import { describe, expect, it } from 'vitest';
import {
  fenToText,
  isDiscounted,
  lineTotalFen,
  plainAmount,
  sumFen,
  toFen,
  twoDecimals,
  wholeYuan,
} from './money';

describe('amounts', () => {
  it.each([
    ['12.9', 1290],
    [12.9, 1290],
    ['100', 10000],
    ['0.1', 10],
    ['.5', 50],
    ['99.995', 10000],
    ['1.004', 100],
    ['1.005', 101],
    [' 15 ', 1500],
    [1e-7, 0],
    ['-2.5', -250],
    ['', null],
    ['abc', null],
    ['1.2.3', null],
    [null, null],
    [Number.NaN, null],
  ])('reads %j as %j fen', (input, fen) => {
    // Half a fen rounds up: 1.005 gives 101, though 1.005 * 100 in doubles falls just below 100.5.
    // Empty or unreadable input gives null, so it stays distinct from a price of 0.
    expect(toFen(input)).toBe(fen);
  });

  it.each([
    ['99.9', 3, '299.70'],
    ['100.00', 2, '200.00'],
    ['0.1', 3, '0.30'],
    ['12.345', 1, '12.35'],
  ])('line total of %s × %i is %s', (price, quantity, total) => {
    expect(fenToText(lineTotalFen(price, quantity)!)).toBe(total);
  });

  it('sums without binary floating-point drift', () => {
    expect(fenToText(sumFen([toFen(0.1), toFen(0.2)]))).toBe('0.30');
    expect(plainAmount(sumFen([toFen('199'), toFen('288.5')]))).toBe('487.5');
    expect(plainAmount(59800)).toBe('598');
    expect(plainAmount(0)).toBe('0');
  });

  it.each([
    [15, '15.00'],
    ['15.5', '15.50'],
    ['15.55', '15.55'],
    ['15.555', '15.56'],
    ['x', 'x.00'],
  ])('two-decimal form of %j is %s', (v, text) => {
    // Unreadable text is kept, with .00 added.
    expect(twoDecimals(v)).toBe(text);
  });

  it('whole-yuan form and discount rule', () => {
    expect(wholeYuan('12.9')).toBe(12);
    expect(wholeYuan(15)).toBe(15);
    expect(isDiscounted('12.9', '15')).toBe(true);
    expect(isDiscounted('15.5', '15')).toBe(false);
    // Both prices are 15 in whole yuan, so the 0.9 between them is no discount.
    expect(isDiscounted('15', '15.9')).toBe(false);
    expect(isDiscounted('10', '')).toBe(false);
  });
});
