// The inline styles rich text may keep, for the app's rich-text piece and the server's shared pages alike:
// text colour, alignment, weight, a bounded size and margins. Nothing that places a box over the screen
// (position, z-index), fetches an address (url(...)), or runs (expression) has a rule, so none survives.

const COLOUR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\(\s*[\d.]+%?(\s*,\s*[\d.]+%?){2,3}\s*\)|[a-z]{3,20})$/i;
const MARGIN_PART = '(0|auto|([0-3]?\\d|40)px|([0-2](\\.\\d{1,2})?|3)(em|rem))';
const MARGIN = new RegExp(`^${MARGIN_PART}$`, 'i');

/** Each kept property with the values it may have; a value outside its rule drops the declaration. */
export const STYLE_RULES: Readonly<Record<string, RegExp>> = {
  color: COLOUR,
  'text-align': /^(left|right|center|justify|start|end)$/i,
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/i,
  'font-size':
    /^((1\d|2\d|3[0-2])px|(0?\.[6-9]\d?|1(\.\d{1,2})?|2)(em|rem)|([6-9]\d|1\d\d|200)%|small|medium|large|x-large|smaller|larger)$/i,
  margin: new RegExp(`^${MARGIN_PART}(\\s+${MARGIN_PART}){0,3}$`, 'i'),
  'margin-top': MARGIN,
  'margin-right': MARGIN,
  'margin-bottom': MARGIN,
  'margin-left': MARGIN,
};

/** A style attribute's text with only the declarations the rules allow, in their order. */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    const rule = Object.hasOwn(STYLE_RULES, name) ? STYLE_RULES[name] : undefined;
    if (rule?.test(value)) kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}
