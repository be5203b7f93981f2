import { useRef } from 'react';
import { View } from 'react-native';

import { documentPolicy, webOrigins, withPolicy } from './document_policy';
import type { HtmlViewProps } from './';

// A page of the app's own with a policy of its own (see its comment): a srcdoc frame would
// inherit the app's policy, under which the document's inline scripts could not run.
const FRAME_PAGE = '/notes_frame.html';

/**
 * The document in a sandboxed frame: its scripts run, but without allow-same-origin it has an
 * opaque origin and cannot reach the app's storage, cookies or window. The frame page takes the
 * document, with its policy at its top, once it has loaded.
 */
export function HtmlView({ html, pictureHosts, title, style }: HtmlViewProps) {
  const sent = useRef<string | null>(null);
  const document = withPolicy(html, documentPolicy(webOrigins(pictureHosts)));
  return (
    <View style={style}>
      <iframe
        // A new document is a new frame page.
        key={document}
        src={FRAME_PAGE}
        sandbox="allow-scripts"
        title={title}
        style={frameStyle}
        onLoad={(event) => {
          // The frame loads once more when the document replaces its page.
          if (sent.current === document) return;
          sent.current = document;
          event.currentTarget.contentWindow?.postMessage({ notes: document }, '*');
        }}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;
