/*
 * Checks that values put into `html` come out escaped unless they are markup already, and that
 * `joinHtml` leaves its separator as it is.
 */
import { describe, expect, it } from 'vitest';
import { html, joinHtml, raw } from './html';

describe('the escaping template', () => {
  it.each([
    ['text', 'a<b>&"\'`c', 'a&#60;b&#62;&#38;&#34;&#39;&#96;c'],
    ['a number', 12.5, '12.5'],
    ['zero', 0, '0'],
    ['true', true, 'true'],
    ['false', false, ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['markup of the template', html`<b>${'<i>'}</b>`, '<b>&#60;i&#62;</b>'],
    ['markup marked safe', raw('<i>'), '<i>'],
    ['a list', ['<', html`<br>`, 1, null], '&#60;<br>1'],
    ['a nested list', [['&'], [html`<p>`]], '&#38;<p>'],
  ])('puts in %s', (_, value, out) => {
    // The brackets show that a value rendering to nothing leaves no trace, and that the template's
    // text around it stays in place.
    expect(html`[${value}]`.text).toBe(`[${out}]`);
  });

  it('escapes a value inside an attribute so it cannot leave it', () => {
    expect(html`<a href="${'" onclick="x'}">`.text).toBe('<a href="&#34; onclick=&#34;x">');
  });

  it('joins markup with a separator of its own', () => {
    expect(joinHtml([html`${'a<'}`, html`b`], '<br>').text).toBe('a&#60;<br>b');
  });
});
