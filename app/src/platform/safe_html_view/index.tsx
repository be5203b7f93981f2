import { useState } from 'react';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { safeHtml } from '../safe_html';

// The page forbids every script of its own; only the app's injected line below runs, to tell
// the content's height so that the view can take it.
const CONTENT_SECURITY_POLICY =
  "default-src 'none'; img-src data: http: https:; style-src 'unsafe-inline'";
const REPORT_HEIGHT = `(function () {
  var send = function () {
    window.ReactNativeWebView.postMessage(String(document.documentElement.scrollHeight));
  };
  new ResizeObserver(send).observe(document.body);
  send();
})();
true;`;

function page(html: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="referrer" content="no-referrer">' +
    `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}">` +
    `</head><body style="margin:0;font-family:sans-serif">${safeHtml(html)}</body></html>`
  );
}

/** Shows the backend's HTML, cleaned of scripts and event handlers, as tall as its content. */
export function SafeHtmlView({ html }: { html: string }) {
  const [height, setHeight] = useState(1);
  if (html === '') return null;
  const onMessage = (event: WebViewMessageEvent) => {
    const reported = Number(event.nativeEvent.data);
    if (Number.isFinite(reported) && reported > 0) setHeight(Math.ceil(reported));
  };
  return (
    <WebView
      originWhitelist={['about:blank']}
      source={{ html: page(html) }}
      injectedJavaScript={REPORT_HEIGHT}
      onMessage={onMessage}
      // Only the document itself loads here; a link never replaces it.
      onShouldStartLoadWithRequest={(request) => request.url === 'about:blank'}
      scrollEnabled={false}
      style={{ height, backgroundColor: 'transparent' }}
    />
  );
}
