// Phones (and tests) have no DOM to parse with: a maintained parser-based sanitiser does it.
import sanitizeHtml from 'sanitize-html';

// Inline SVG is how the backend draws its payment code; these are its drawing parts.
const SVG_TAGS = ['svg', 'g', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'path'];
const SVG_ATTRIBUTES = [
  'xmlns',
  'viewbox',
  'width',
  'height',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'd',
  'points',
  'fill',
  'stroke',
  'stroke-width',
  'transform',
  'role',
  'aria-label',
];

// Styles that change how content looks within its box, never where the box sits on the screen.
const LENGTH = /^[0-9.]+(px|em|rem|%)?$|^auto$/;
const ANY_TEXT = /^[#(),.%\s\w-]+$/;
const STYLE_RULES: Record<string, RegExp[]> = {
  'text-align': [/^(left|right|center|justify|start|end)$/],
  color: [ANY_TEXT],
  'background-color': [ANY_TEXT],
  'font-weight': [/^(normal|bold|bolder|lighter|[1-9]00)$/],
  'font-style': [/^(normal|italic)$/],
  'font-size': [LENGTH],
  margin: [/^[0-9.\sa-z%]+$/],
  padding: [/^[0-9.\sa-z%]+$/],
  width: [LENGTH],
  height: [LENGTH],
};

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', ...SVG_TAGS],
  allowedAttributes: {
    '*': ['style', 'title', 'lang', 'dir', 'aria-label', 'role'],
    a: ['href', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height', 'referrerpolicy'],
    ...Object.fromEntries(SVG_TAGS.map((tag) => [tag, SVG_ATTRIBUTES])),
  },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowedStyles: { '*': STYLE_RULES },
  transformTags: {
    // A link opens outside the app rather than replacing it.
    a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }),
    // A picture from another host is not told where it is shown (styles cannot name addresses).
    img: sanitizeHtml.simpleTransform('img', { referrerpolicy: 'no-referrer' }),
  },
  allowedIframeHostnames: [],
};

/**
 * The backend's HTML with every script, event handler, frame, form and script address removed,
 * keeping text, pictures and inline SVG drawings.
 */
export function safeHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
