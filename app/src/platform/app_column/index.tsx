import type { ReactNode, Ref } from 'react';
import { StyleSheet, View } from 'react-native';

/** The area the app draws in: on a phone, the whole window. */
export function AppColumn({ children, ref }: { children: ReactNode; ref?: Ref<View> }) {
  return (
    <View ref={ref} style={styles.fill} collapsable={false}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** While a view using this shows, the app takes the whole window: on a phone, it always does. */
export function useWholeWindow(): void {}
