// The app's plain dialogs, over the overlay host: information with "OK", and a yes/no question.
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { showDialog } from './overlays';

/** Resolves once the user has closed the dialog. */
export function showInfoDialog(title: string, text: string): Promise<void> {
  return showDialog<void>((answer) => (
    <Dialog visible onDismiss={() => answer()}>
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
    <Dialog visible onDismiss={() => answer(false)} style={styles.tall}>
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
  text: { fontSize: 15, lineHeight: 21 },
  tall: { maxHeight: '80%' },
  scrollArea: { paddingHorizontal: 0, borderColor: 'transparent' },
  scrolled: { paddingHorizontal: 24, paddingVertical: 4 },
});
