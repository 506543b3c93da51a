import { describe, expect, it } from 'vitest';
import { sanitize } from './rich-text';

function parsed(html: string) {
  const t = document.createElement('template');
  t.innerHTML = sanitize(html);
  return t.content;
}

describe('rich text', () => {
  it.each([
    '<p>质地</p><script>alert(1)</script>',
    '<img src="x.jpg" onerror="alert(1)">',
    '<a href="javascript:alert(1)">链接</a>',
    '<iframe srcdoc="<p>x</p>"></iframe><object data="x.swf"></object>',
    '<svg><script>alert(1)</script></svg>',
    '<style>body{display:none}</style><p>x</p>',
    '<form action="http://evil.test/"><input name="password"></form>',
    '<div onclick="alert(1)">点我</div>',
  ])('%s keeps nothing that runs', (html) => {
    const out = parsed(html);
    expect(out.querySelector('script, iframe, object, style, form, input')).toBeNull();
    for (const el of out.querySelectorAll('*'))
      for (const a of el.attributes) {
        expect(a.name).not.toMatch(/^on/i);
        expect(a.value).not.toMatch(/javascript:/i);
      }
  });

  it('keeps the words of the description', () => {
    expect(parsed('<p>丝绒<b>哑光</b></p><script>alert(2)</script>').textContent).toBe('丝绒哑光');
  });
});
