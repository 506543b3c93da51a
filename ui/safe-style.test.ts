import { describe, expect, it } from 'vitest';
import { safeStyle } from './safe-style';

describe('rich-text styles', () => {
  it.each([
    ['color: #c8102e; text-align: center', 'color: #c8102e; text-align: center'],
    ['COLOR:red;font-weight:bold', 'color: red; font-weight: bold'],
    [
      'font-size: 18px; margin: 0 auto; margin-top: 12px',
      'font-size: 18px; margin: 0 auto; margin-top: 12px',
    ],
    ['color: rgb(200, 16, 46)', 'color: rgb(200, 16, 46)'],
    // what could cover the screen, fetch an address or run
    ['position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647', ''],
    ['background:url(http://evil.test/p.gif)', ''],
    ['color: red; background-image: url("http://evil.test/")', 'color: red'],
    ['width: expression(alert(1))', ''],
    ['color: expression(alert(1))', ''],
    ['color: red; pos\\ition: fixed', 'color: red'],
    ['color: red !important', ''],
    ['/* */position: absolute', ''],
    // sizes and margins within bounds only
    ['font-size: 400px', ''],
    ['font-size: 9px', ''],
    ['margin: -200px', ''],
    ['margin-top: 41px', ''],
    ['transform: scale(40)', ''],
    ['', ''],
  ])('%s keeps %j', (style, kept) => {
    expect(safeStyle(style)).toBe(kept);
  });
});
