// Rich text from the server (descriptions, posts, answers), sanitised before it is shown: no script, no event
// handlers, no javascript: links. Pictures load lazily and links leave the app in a new view.
import DOMPurify from 'dompurify';
import './rich-text.css';

let hooked = false;

function purifier() {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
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

/** The markup with everything that could run or escape the page removed. */
export function sanitize(html: string): string {
  return purifier().sanitize(html, {
    USE_PROFILES: { html: true },
    // a style sheet would restyle the whole app, a form could ask for what the app never asks for
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  });
}

export function RichText({ html, class: cls }: { html: string; class?: string }) {
  // the markup is sanitised just above
  return (
    <div class={`vl-rich-text${cls ? ` ${cls}` : ''}`} dangerouslySetInnerHTML={{ __html: sanitize(html) }} />
  );
}
