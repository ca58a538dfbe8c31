/*
 * Puts a spinner in a dialog through the shared overlay host and hands its closing to the caller,
 * who must call the returned function on failure too, or the dialog stays up.
 */
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { Colors } from '../theme';
import { showDialog } from './overlays';

/** A centred progress circle that no touch dismisses; answers the function that closes it. */
export function showProgressDialog(): () => void {
  let close = () => {};
  // `build` runs before showDialog returns, so `close` is already the real one below.
  void showDialog<void>((answer) => {
    close = () => answer();
    return (
      <Dialog visible dismissable={false} style={styles.dialog}>
        <Dialog.Content style={styles.content}>
          <ActivityIndicator size="large" color={Colors.brand} accessibilityLabel="Envoi en cours" />
        </Dialog.Content>
      </Dialog>
    );
  });
  return () => close();
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', minWidth: 120 },
  content: { alignItems: 'center', paddingTop: 24 },
});
