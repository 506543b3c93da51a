// HTML written as a tagged template: every value put into it is escaped unless it is itself markup made by
// this template (or marked with `raw` on purpose), so a forgotten escape cannot let a value become markup.

const MARK: unique symbol = Symbol('html');

export interface Html {
  readonly [MARK]: true;
  readonly text: string;
}

export type HtmlValue = Html | string | number | boolean | null | undefined | readonly HtmlValue[];

function make(text: string): Html {
  return { [MARK]: true, text };
}

export function isHtml(v: unknown): v is Html {
  return typeof v === 'object' && v !== null && (v as Html)[MARK] === true;
}

export function escapeText(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function render(v: HtmlValue): string {
  if (v === null || v === undefined || v === false) return '';
  if (isHtml(v)) return v.text;
  if (Array.isArray(v)) return v.map(render).join('');
  return escapeText(String(v));
}

/** Markup with its values escaped; arrays are joined, null, undefined and false leave nothing. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return make(out);
}

/** Markup that is already safe (made by code of this server, e.g. sanitised rich text): taken as it is. */
export function raw(text: string): Html {
  return make(text);
}

export function joinHtml(parts: readonly Html[], separator = ''): Html {
  return make(parts.map((p) => p.text).join(separator));
}
