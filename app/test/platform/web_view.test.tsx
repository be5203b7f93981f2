/*
 * Renders the same notes through the phones' view and the browser's, and checks the props that
 * reach the element beneath: scripts run, but get neither a bridge to the app nor an origin of
 * their own.
 */
import { render, screen } from '@testing-library/react-native';

import { HtmlView as BrowserHtmlView } from '../../src/platform/web_view/index.web';

// The screens get a stand-in (jest.setup.ts); this is the phones' own view over the WebView mock.
const phone: typeof import('../../src/platform/web_view') = jest.requireActual(
  '../../src/platform/web_view',
);

const NOTES = '<p>Notes</p><script>document.title = "ran"</script>';
const VIEW = { html: NOTES, pictureHosts: [], title: 'Notes of Counting' };

test("the phones' view loads the notes as HTML with their scripts on, and no way back", () => {
  render(<phone.HtmlView {...VIEW} />);
  const view = screen.getByTestId('web-view');
  // stringContaining leaves the view free to wrap the notes in a page of its own.
  expect(view.props).toMatchObject({
    source: { html: expect.stringContaining(NOTES) },
    javaScriptEnabled: true,
    accessibilityLabel: 'Notes of Counting',
  });
  // No bridge to the app: no message handler, nothing injected.
  for (const prop of ['onMessage', 'injectedJavaScript', 'injectedJavaScriptBeforeContentLoaded']) {
    expect(view.props).not.toHaveProperty(prop);
  }
});

test("the browser's frame runs the notes' scripts with an opaque origin", () => {
  render(<BrowserHtmlView {...VIEW} />);
  // The query by props also finds components that merely carry the title, such as BrowserHtmlView
  // itself; the filter keeps the host iframe.
  const frames = screen
    .UNSAFE_getAllByProps({ title: 'Notes of Counting' })
    .filter((node) => node.type === 'iframe');
  // Comparing the whole list means an added token such as allow-same-origin fails too.
  expect(frames.map((frame) => String(frame.props.sandbox).split(' '))).toEqual([
    ['allow-scripts'],
  ]);
});
