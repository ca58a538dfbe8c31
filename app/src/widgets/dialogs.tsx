// The app's dialog frame, and its plain dialogs over the overlay host: information with "OK", and
// a yes/no question.
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Dialog as KitDialog, Surface, useTheme } from 'react-native-paper';

import { showDialog } from './overlays';
import { AppWindow } from './window';

const ignore = () => undefined;

/**
 * The kit's dialog in a window of its own, so that a dialog asked from a sheet is drawn above it,
 * with a backdrop named in French. A dialog that is not `dismissable` closes only by its buttons.
 */
export function Dialog({
  children,
  visible = true,
  onDismiss = ignore,
  dismissable = true,
  style,
}: {
  children: ReactNode;
  visible?: boolean;
  onDismiss?: () => void;
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  if (!visible) return null;
  return (
    <AppWindow onClose={dismissable ? onDismiss : ignore}>
      <View style={styles.screen}>
        {dismissable ? (
          <Pressable
            style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }]}
            onPress={onDismiss}
            accessibilityRole="button"
            accessibilityLabel="Fermer"
          />
        ) : (
          <View style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }]} />
        )}
        <Surface
          elevation={3}
          style={[
            styles.dialog,
            { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
            style,
          ]}
        >
          {children}
        </Surface>
      </View>
    </AppWindow>
  );
}

Dialog.Title = KitDialog.Title;
Dialog.Content = KitDialog.Content;
Dialog.ScrollArea = KitDialog.ScrollArea;
Dialog.Actions = KitDialog.Actions;

/** Resolves once the user has closed the dialog. */
export function showInfoDialog(title: string, text: string): Promise<void> {
  return showDialog<void>((answer) => (
    <Dialog onDismiss={() => answer()}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => answer()}>OK</Button>
      </Dialog.Actions>
    </Dialog>
  ));
}

/** True for the filled button; false for the other one and for any other way of closing. */
export function showQuestionDialog({
  title,
  text,
  no,
  yes,
  yesColor,
}: {
  title: string;
  text: string;
  no: string;
  yes: string;
  /** Colour of the filled button, red for a destructive answer; the theme's by default. */
  yesColor?: string;
}): Promise<boolean> {
  return showDialog<boolean>((answer) => (
    <Dialog onDismiss={() => answer(false)} style={styles.tall}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.scrolled}>
          <Text style={styles.text}>{text}</Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => answer(false)}>{no}</Button>
        <Button mode="contained" buttonColor={yesColor} onPress={() => answer(true)}>
          {yes}
        </Button>
      </Dialog.Actions>
    </Dialog>
  ));
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  dialog: { marginHorizontal: 26, paddingTop: 24 },
  text: { fontSize: 15, lineHeight: 21 },
  tall: { maxHeight: '80%' },
  scrollArea: { paddingHorizontal: 0, borderColor: 'transparent' },
  scrolled: { paddingHorizontal: 24, paddingVertical: 4 },
});
