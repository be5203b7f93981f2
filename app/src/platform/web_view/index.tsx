import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

export type HtmlViewProps = {
  /** The document, loaded as text/html in UTF-8 with no base address. */
  html: string;
  /** What the view is called for assistive technology. */
  title: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * Shows an HTML document with its scripts running. No channel leads back to the app: no message
 * handler (so no bridge object is injected) and no injected scripts.
 */
export function HtmlView({ html, title, style }: HtmlViewProps) {
  return <WebView source={{ html }} javaScriptEnabled accessibilityLabel={title} style={style} />;
}
