import { View } from 'react-native';

import type { HtmlViewProps } from './';

/**
 * The document in a sandboxed frame: its scripts run, but without allow-same-origin it has an
 * opaque origin and cannot reach the app's storage, cookies or window.
 */
export function HtmlView({ html, title, style }: HtmlViewProps) {
  return (
    <View style={style}>
      <iframe srcDoc={html} sandbox="allow-scripts" title={title} style={frameStyle} />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;
