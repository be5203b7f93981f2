import { safeHtml } from '../safe_html';

// Kept within its own box: nothing it holds can be placed over the rest of the app.
const BOX_STYLE = {
  overflow: 'hidden',
  contain: 'content',
  fontFamily: 'system-ui, -apple-system, Roboto, "Segoe UI", sans-serif',
  color: '#000000',
  overflowWrap: 'anywhere',
} as const;

/** Shows the backend's HTML, cleaned of scripts and event handlers, in the page itself. */
export function SafeHtmlView({ html }: { html: string }) {
  if (html === '') return null;
  return <div style={BOX_STYLE} dangerouslySetInnerHTML={{ __html: safeHtml(html) }} />;
}
