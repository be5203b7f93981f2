// react-native-webview has no native view under Jest: a view that keeps the props it was given.
import { createElement } from 'react';
import { View, type ViewProps } from 'react-native';

export type FakeWebViewProps = ViewProps & { source?: { html?: string; uri?: string } };

export function WebView(props: FakeWebViewProps) {
  return createElement(View, { testID: 'web-view', ...props });
}

export default WebView;
