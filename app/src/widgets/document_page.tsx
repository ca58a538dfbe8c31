// A proof full screen over everything, the detail sheet included (a stack page would open
// under that sheet's window): black, with pan and zoom up to 6×, and its own save action.
import { useState } from 'react';
import { Image, Modal, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Appbar, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ResumableZoom } from 'react-native-zoom-toolkit';

import { Colors } from '../theme';

const BLACK = '#000000';

export function DocumentPage({
  uri,
  title,
  onSave,
  onClose,
}: {
  /** The picture; none for a document that is not one. */
  uri: string | undefined;
  title: string;
  onSave: () => void;
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  const [area, setArea] = useState<{ width: number; height: number } | undefined>();
  return (
    <Modal visible animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <GestureHandlerRootView style={styles.page}>
        <Appbar.Header style={styles.bar} statusBarHeight={insets.top}>
          <Tooltip title="Retour">
            <Appbar.BackAction color={Colors.white} accessibilityLabel="Retour" onPress={onClose} />
          </Tooltip>
          <Appbar.Content title={title} color={Colors.white} />
          <Tooltip title="Enregistrer">
            <Appbar.Action icon="download" color={Colors.white} accessibilityLabel="Enregistrer" onPress={onSave} />
          </Tooltip>
        </Appbar.Header>
        <View
          style={styles.body}
          onLayout={(e) => setArea({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
        >
          {uri !== undefined && area && (
            <ResumableZoom maxScale={6}>
              <Image
                source={{ uri }}
                style={{ width: area.width, height: area.height }}
                resizeMode="contain"
                accessibilityLabel={title}
              />
            </ResumableZoom>
          )}
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BLACK },
  bar: { backgroundColor: BLACK },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
