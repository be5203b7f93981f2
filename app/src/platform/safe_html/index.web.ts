import DOMPurify from 'dompurify';

// The browser's own parser reads the HTML, so what is checked is what will be shown.
const purify = DOMPurify(window);

// A link opens outside the app rather than replacing it.
purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

const OPTIONS = {
  USE_PROFILES: { html: true, svg: true },
  // No forms or frames, and no ids or names that could shadow the page's own.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object'],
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
