import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

import { documentPolicy, webOrigins, withPolicy } from './document_policy';

export type HtmlViewProps = {
  /** The document, loaded as text/html in UTF-8 with no base address. */
  html: string;
  /** The addresses of the hosts its pictures may come from; it reaches no other host. */
  pictureHosts: readonly string[];
  /** What the view is called for assistive technology. */
  title: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * Shows an HTML document with its scripts running, under a policy of its own at its top. No
 * channel leads back to the app: no message handler (so no bridge object is injected) and no
 * injected scripts.
 */
export function HtmlView({ html, pictureHosts, title, style }: HtmlViewProps) {
  const document = withPolicy(html, documentPolicy(webOrigins(pictureHosts)));
  return (
    <WebView
      source={{ html: document }}
      javaScriptEnabled
      accessibilityLabel={title}
      style={style}
    />
  );
}
