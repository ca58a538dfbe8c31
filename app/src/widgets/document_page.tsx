// A proof full screen over everything, the detail sheet included (a stack page would open
// under that sheet's window), in a window of its own: black, with pan and zoom up to 6×, and its own save action.
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../theme';
import { PinchZoom } from './pinch_zoom';
import { AppWindow } from './window';

const BLACK = '#000000';

export function DocumentPage({
  uri,
  ratio,
  title,
  onSave,
  onClose,
}: {
  /** The picture; none for a document that is not one. */
  uri: string | undefined;
  /** The picture's width over its height, once decoded. */
  ratio: number | undefined;
  title: string;
  onSave: () => void;
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  const [area, setArea] = useState<{ width: number; height: number } | undefined>();
  return (
    <AppWindow transparent={false} onClose={onClose}>
      <View style={styles.page}>
        <View style={[styles.bar, { paddingTop: insets.top }]}>
          <Tooltip title="Retour">
            <IconButton icon="arrow-left" iconColor={Colors.white} accessibilityLabel="Retour" onPress={onClose} />
          </Tooltip>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
          <Tooltip title="Enregistrer">
            <IconButton icon="download" iconColor={Colors.white} accessibilityLabel="Enregistrer" onPress={onSave} />
          </Tooltip>
        </View>
        <View
          style={styles.body}
          onLayout={(e) => setArea({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
        >
          {uri !== undefined && area && (
            <PinchZoom frame={area} ratio={ratio} maxScale={6} closerScale={3}>
              <Image
                source={{ uri }}
                style={{ width: area.width, height: area.height }}
                resizeMode="contain"
                accessibilityLabel={title}
              />
            </PinchZoom>
          )}
        </View>
      </View>
    </AppWindow>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BLACK },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4, backgroundColor: BLACK },
  title: { flex: 1, marginLeft: 8, color: Colors.white, fontSize: 20, fontWeight: '500' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
