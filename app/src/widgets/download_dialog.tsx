// The progress dialog of a download, fed by the download as it runs.
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { Colors, withOpacity } from '../theme';
import type { DownloadProgress } from '../utils/download_progress';
import { Dialog } from './dialogs';
import { showDialog } from './overlays';

/**
 * Not dismissable, so a tap on the backdrop or Back does nothing and "Annuler" is the one control
 * in it that closes it.
 */
function DownloadDialog({ state, onCancel }: { state: DownloadProgress; onCancel: () => void }) {
  // Undefined means no figure yet and gives the indeterminate bar; 0 is a real figure, shown as "0
  // %". The bar takes a fraction, so 45 becomes 0.45.
  const [percent, setPercent] = useState(state.percent);
  useEffect(() => state.subscribe(() => setPercent(state.percent)), [state]);
  return (
    <Dialog dismissable={false}>
      <Dialog.Title>Téléchargement…</Dialog.Title>
      <Dialog.Content>
        <ProgressBar
          indeterminate={percent === undefined}
          progress={(percent ?? 0) / 100}
          color={Colors.brand}
          style={styles.bar}
          accessibilityLabel="Progression du téléchargement"
        />
        <Text style={styles.text} accessibilityLiveRegion="polite">
          {percent === undefined ? 'Connexion au serveur…' : `${percent} %`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel}>Annuler</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Opens the dialog; "Annuler" cancels the download and closes it. Answers a function that closes it. */
export function showDownloadDialog(state: DownloadProgress): () => void {
  // Does nothing until the builder below has run and put the real closing function here.
  let close = () => {};
  void showDialog<void>((answer) => {
    close = () => answer();
    return (
      <DownloadDialog
        state={state}
        onCancel={() => {
          // Both calls are needed: one stops the download, the other settles the dialog's promise.
          state.cancel();
          answer();
        }}
      />
    );
  });
  // Reads `close` when called, not now: returning the variable itself could hand out the empty
  // function for good.
  return () => close();
}

const styles = StyleSheet.create({
  bar: { height: 6, borderRadius: 3, backgroundColor: withOpacity(Colors.brand, 0.18) },
  text: { marginTop: 12, fontSize: 15 },
});
