/*
 * Opens a dialog holding only a spinner and hands its caller the one function that closes it, by
 * giving the overlay its answer.
 */
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Colors } from '../theme';
import { Dialog } from './dialogs';
import { showDialog } from './overlays';

/** A centred progress circle that no touch dismisses; answers the function that closes it. */
export function showProgressDialog(): () => void {
  // Does nothing until the builder below has run and put the real closer here.
  let close = () => {};
  void showDialog<void>((answer) => {
    close = () => answer();
    return (
      <Dialog dismissable={false} style={styles.dialog}>
        <Dialog.Content style={styles.content}>
          <ActivityIndicator size="large" color={Colors.brand} accessibilityLabel="Envoi en cours" />
        </Dialog.Content>
      </Dialog>
    );
  });
  // Reads `close` when called, so a builder that runs after this return is still honoured.
  return () => close();
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', minWidth: 120 },
  content: { alignItems: 'center' },
});
