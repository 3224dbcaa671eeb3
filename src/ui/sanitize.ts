// Loaded on its own, off the first screen's path: see markup.ts.
import DOMPurify from 'dompurify';

// Formatting only: no links, pictures, forms, frames or SVG, and no attributes that could restyle
// the page or clobber its ids.
const FORMATTING = {
  ALLOWED_TAGS: [
    'b',
    'strong',
    'i',
    'em',
    'u',
    's',
    'small',
    'big',
    'sub',
    'sup',
    'br',
    'p',
    'div',
    'span',
    'hr',
    'ul',
    'ol',
    'li',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'table',
    'thead',
    'tbody',
    'tr',
    'td',
    'th',
  ],
  ALLOWED_ATTR: ['colspan', 'rowspan'],
  ALLOW_DATA_ATTR: false,
  RETURN_DOM_FRAGMENT: true as const,
};

/** The formatting that `markup` carries, and nothing else. */
export function sanitize(markup: string): DocumentFragment {
  return DOMPurify.sanitize(markup, FORMATTING) ?? document.createDocumentFragment();
}
