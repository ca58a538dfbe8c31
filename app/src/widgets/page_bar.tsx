// The app bar of a page pushed over the home screen: back arrow, title, then the page's actions.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../theme';

/**
 * The title block's flex of 1 takes the width the back arrow and the actions leave, which pushes
 * `children` to the right edge; a title too long for that space is cut to one line.
 */
export function PageBar({ title, onBack, children }: { title: string; onBack: () => void; children?: ReactNode }) {
  // The top inset is handed to the header as its status bar height, so the bar's colour runs up
  // behind the status bar while the arrow and title stay below it.
  const insets = useSafeAreaInsets();
  return (
    <Appbar.Header style={styles.bar} statusBarHeight={insets.top}>
      <Appbar.BackAction color={Colors.white} accessibilityLabel="Retour" onPress={onBack} />
      <View style={styles.titleBlock} accessible accessibilityRole="header">
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
      {children}
    </Appbar.Header>
  );
}

/** The page's reload button, held while a load runs. */
export function RefreshAction({ onPress, disabled }: { onPress: () => void; disabled: boolean }) {
  // Holds no loading state of its own: the caller must set `disabled` back to false when the load
  // ends, failed or not.
  return (
    <Tooltip title="Actualiser">
      <Appbar.Action
        icon="refresh"
        color={Colors.white}
        accessibilityLabel="Actualiser"
        disabled={disabled}
        onPress={onPress}
      />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.appBar, elevation: 0 },
  titleBlock: { flex: 1, justifyContent: 'center' },
  title: { color: Colors.white, fontSize: 18, fontWeight: '700' },
});
