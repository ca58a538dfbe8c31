// The frame of a modal bottom sheet: a dimmed backdrop, a white sheet as tall as its
// content (at most 90 % of the screen unless told) and a drag handle that closes it when pulled down.
// A tall sheet opens at 70 % of the screen and is pulled up to 95 %.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Keyboard, PanResponder, Pressable, StyleSheet, View, type DimensionValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../theme';
import { AppWindow } from './window';

const CLOSE_DRAG = 80;
const EXPAND_DRAG = 40;

export type SheetLook = Readonly<{
  /** Highest share of the screen the sheet may take. */
  maxHeight?: DimensionValue;
  /** Lifts the whole sheet above the on-screen keyboard, for sheets with text fields. */
  aboveKeyboard?: boolean;
  /** Opens at 70 % of the screen and is pulled up to 95 %. */
  tall?: boolean;
}>;

/** Height of the on-screen keyboard while shown, 0 otherwise (always 0 where there is none). */
function useKeyboardHeight(enabled: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!enabled) return undefined;
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [enabled]);
  return height;
}

export function BottomSheetFrame({
  children,
  onDismiss,
  look = {},
}: {
  children: ReactNode;
  onDismiss: () => void;
  look?: SheetLook;
}) {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight(look.aboveKeyboard ?? false);
  const tall = look.tall ?? false;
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
    <AppWindow onClose={onDismiss}>
      <View style={[styles.screen, { paddingBottom: keyboard }]}>
        <Pressable style={styles.backdrop} onPress={onDismiss} accessibilityRole="button" accessibilityLabel="Fermer" />
        <Animated.View
          style={[
            styles.sheet,
            tall && (expanded ? styles.expanded : styles.opened),
            look.maxHeight !== undefined && { maxHeight: look.maxHeight },
            { paddingBottom: keyboard > 0 ? 16 : 16 + insets.bottom, transform: [{ translateY: drag }] },
          ]}
        >
          <View style={styles.handleArea} {...handle.panHandlers}>
            <View style={styles.handle} />
          </View>
          {children}
        </Animated.View>
      </View>
    </AppWindow>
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
