// The frame of a modal bottom sheet: a dimmed backdrop, a white sheet as tall as its
// content (at most 90 % of the screen) and a drag handle that closes it when pulled down.
// A tall sheet opens at 70 % of the screen and is pulled up to 95 %.
import { useMemo, useState, type ReactNode } from 'react';
import { Animated, Modal, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../theme';

const CLOSE_DRAG = 80;
const EXPAND_DRAG = 40;

export function BottomSheetFrame({
  children,
  onDismiss,
  tall = false,
}: {
  children: ReactNode;
  onDismiss: () => void;
  tall?: boolean;
}) {
  const insets = useSafeAreaInsets();
  const [drag] = useState(() => new Animated.Value(0));
  const [expanded, setExpanded] = useState(false);
  const handle = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        // The content took the drag over: the sheet goes back where it was.
        onPanResponderTerminate: () => drag.setValue(0),
        onPanResponderRelease: (_e, g) => {
          if (tall && g.dy < -EXPAND_DRAG) setExpanded(true);
          else if (tall && expanded && g.dy > CLOSE_DRAG) setExpanded(false);
          else if (g.dy > CLOSE_DRAG) onDismiss();
          Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
      }),
    [drag, onDismiss, tall, expanded],
  );
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onDismiss}
    >
      <View style={styles.screen}>
        <Pressable style={styles.backdrop} onPress={onDismiss} accessibilityLabel="Fermer" />
        <Animated.View
          style={[
            styles.sheet,
            tall && (expanded ? styles.expanded : styles.opened),
            { paddingBottom: 16 + insets.bottom, transform: [{ translateY: drag }] },
          ]}
        >
          <View style={styles.handleArea} {...handle.panHandlers}>
            <View style={styles.handle} />
          </View>
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    maxHeight: '90%',
    backgroundColor: Colors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 16,
  },
  opened: { height: '70%', maxHeight: '70%' },
  expanded: { height: '95%', maxHeight: '95%' },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: Colors.lightGrey },
});
