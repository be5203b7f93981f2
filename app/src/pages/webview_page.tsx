/*
 * Hands the HTML text from the route's parameters to a web view that fills the page, passing the
 * API and media base addresses, read at each render, as its picture hosts.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

import { Entrance } from '../ui/entrance';
import { PageFrame } from '../ui/page_frame';
import type { RootStackParamList } from '../navigation';
import { HtmlView } from '../platform/web_view';
import { apiBaseUrl, mediaBaseUrl } from '../backend/settings';

export const NOTES_VIEW_TITLE = 'Notes';

/** A video's notes, an HTML text, in a web view under the header of the video pages. */
export function WebViewPage({ route }: NativeStackScreenProps<RootStackParamList, 'WebViewPage'>) {
  const { htmlContent } = route.params;
  return (
    <PageFrame>
      <Entrance duration={1000} style={styles.content}>
        <HtmlView
          html={htmlContent}
          pictureHosts={[apiBaseUrl(), mediaBaseUrl()]}
          title={NOTES_VIEW_TITLE}
          style={styles.fill}
        />
      </Entrance>
    </PageFrame>
  );
}

/**
 * Both styles need the flex: `content` takes the height its parent gives, and `fill` can only grow
 * inside a parent that has one.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flex: 1, marginHorizontal: 10, marginTop: 30 },
});
