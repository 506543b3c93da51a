// Rich text from the server (descriptions, posts, answers), sanitised before it is shown: no script, no event
// handlers, no javascript: links, and only harmless inline styles. Pictures load lazily and links leave the app in a new view.
import DOMPurify from 'dompurify';
import './rich-text.css';
import { safeStyle } from './safe-style';

let hooked = false;

function purifier() {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // a style may colour, align and space text; nothing that covers the app or fetches an address stays
      if (node.hasAttribute('style')) {
        const kept = safeStyle(node.getAttribute('style') ?? '');
        if (kept) node.setAttribute('style', kept);
        else node.removeAttribute('style');
      }
      if (node.tagName === 'IMG') {
        node.setAttribute('loading', 'lazy');
        node.setAttribute('decoding', 'async');
      }
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        // a link must not replace the app in its own document
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify;
}

const UNSAFE_TAGS =
  /^(script|style|iframe|frame|frameset|object|embed|applet|link|meta|base|form|input|button|textarea|select)$/i;
const UNSAFE_URL = /^\s*(javascript|vbscript):/i;

/** A template holding the markup: parsed, never run. */
function inert(html: string): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = html;
  return t.content;
}

/** Whether sanitised markup really holds nothing that runs (the purifier misbehaves in some DOMs). */
function isInert(html: string): boolean {
  for (const el of inert(html).querySelectorAll('*')) {
    if (UNSAFE_TAGS.test(el.tagName)) return false;
    for (const a of el.attributes) if (/^on/i.test(a.name) || UNSAFE_URL.test(a.value)) return false;
    const style = el.getAttribute('style');
    if (style !== null && style !== safeStyle(style)) return false;
  }
  return true;
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The markup with everything that could run or escape the page removed. */
export function sanitize(html: string): string {
  const clean = purifier().sanitize(html, {
    USE_PROFILES: { html: true },
    // a style sheet would restyle the whole app, a form could ask for what the app never asks for
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  });
  if (isInert(clean)) return clean;
  // fail closed: show the words only
  const words = inert(html);
  for (const el of words.querySelectorAll('script, style')) el.remove();
  return escapeText(words.textContent ?? '');
}

export function RichText({ html, class: cls }: { html: string; class?: string }) {
  // the markup is sanitised just above
  return (
    <div class={`vl-rich-text${cls ? ` ${cls}` : ''}`} dangerouslySetInnerHTML={{ __html: sanitize(html) }} />
  );
}
