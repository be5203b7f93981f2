import DOMPurify from 'dompurify';

// The browser's own parser reads the HTML, so what is checked is what will be shown.
const purify = DOMPurify(window);

purify.addHook('afterSanitizeAttributes', (node) => {
  // A link opens outside the app rather than replacing it.
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
  // A picture from another host is not told where it is shown.
  if (node.tagName === 'IMG') node.setAttribute('referrerpolicy', 'no-referrer');
});

const OPTIONS = {
  USE_PROFILES: { html: true, svg: true },
  // No forms or frames, and no ids or names that could shadow the page's own. Nothing that loads
  // from an address and cannot be told to send no referrer: sound, video and SVG's pictures.
  FORBID_TAGS: [
    ...['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object'],
    ...['audio', 'video', 'source', 'track', 'image', 'feimage'],
  ],
  FORBID_ATTR: ['id', 'name', 'class', 'srcset'],
  ADD_ATTR: ['target'],
};

/**
 * The backend's HTML with every script, event handler, frame, form and script address removed,
 * keeping text, pictures and inline SVG drawings.
 */
export function safeHtml(html: string): string {
  return purify.sanitize(html, OPTIONS);
}
