import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Portal, Surface } from 'react-native-paper';

import { onBackButton } from '../platform/back_button';

/**
 * A menu that drops from the app bar's right edge. Kept simple and controlled: it shows
 * exactly while `visible`, and a tap outside or the back button dismisses it.
 */
export function PopupMenu({
  visible,
  onDismiss,
  top,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  /** Distance from the top of the screen to the menu's top edge. */
  top: number;
  children: ReactNode;
}) {
  useEffect(() => {
    if (!visible) return;
    return onBackButton(() => {
      onDismiss();
      return true;
    });
  }, [visible, onDismiss]);

  if (!visible) return null;
  return (
    <Portal>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Fermer le menu"
      />
      <Surface style={[styles.menu, { top }]} elevation={2} accessibilityRole="menu">
        {children}
      </Surface>
    </Portal>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', right: 8, minWidth: 240, paddingVertical: 8, borderRadius: 4 },
});
