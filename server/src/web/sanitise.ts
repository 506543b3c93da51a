// Stored rich text (goods descriptions, articles) put into the shared web pages: the same kept markup and
// inline styles as the app's rich-text piece, nothing that runs, refreshes or moves the page elsewhere.
import sanitizeHtml from 'sanitize-html';
import { STYLE_RULES } from '../../../ui/safe-style';
import { type Html, raw } from '../html';

const allowedStyles = Object.fromEntries(Object.entries(STYLE_RULES).map(([name, rule]) => [name, [rule]]));

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span', 'font'],
  allowedAttributes: {
    '*': ['style'],
    a: ['href', 'title', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
  },
  allowedStyles: { '*': allowedStyles },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  transformTags: {
    // a link leaves the shared page in a view of its own
    a: (tagName, attribs) => ({
      tagName,
      attribs: { ...attribs, target: '_blank', rel: 'noopener noreferrer' },
    }),
  },
};

export function sanitiseRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}

/** Stored rich text for a page: the one place outside markup is let into a page, and only once sanitised. */
export function richText(text: string): Html {
  return raw(sanitiseRichText(text));
}
