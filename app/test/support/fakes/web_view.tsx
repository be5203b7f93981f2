import { useEffect } from 'react';
import { View } from 'react-native';

import type { HtmlViewProps } from '../../../src/platform/web_view';

/** Every document a web view was loaded with, in order. */
export const htmlLoads: string[] = [];

export function resetHtmlLoads(): void {
  htmlLoads.length = 0;
}

export function HtmlView({ html, title, style }: HtmlViewProps) {
  useEffect(() => {
    htmlLoads.push(html);
  }, [html]);
  return <View testID="html-view" accessibilityLabel={title} style={style} />;
}
