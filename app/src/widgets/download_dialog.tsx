// The progress dialog of a download, fed by the download as it runs.
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, ProgressBar } from 'react-native-paper';

import { Colors, withOpacity } from '../theme';
import { roundHalfAway } from '../utils/numbers';
import { showDialog } from './overlays';

/** The state of one download: its progress and whether the user cancelled it. */
export class DownloadState {
  /** A fraction between 0 and 1, or undefined while unknown. */
  progress: number | undefined;
  cancelled = false;
  private readonly _listeners = new Set<() => void>();

  /** Percentage as shown, or undefined while unknown. */
  get percent(): number | undefined {
    return this.progress === undefined ? undefined : roundHalfAway(this.progress * 100);
  }

  /** Redraws only when the shown percentage changes: at most a hundred times per download. */
  setProgress(fraction: number | undefined): void {
    const before = this.percent;
    this.progress = fraction === undefined ? undefined : Math.min(1, Math.max(0, fraction));
    if (this.percent !== before) this._listeners.forEach((listener) => listener());
  }

  cancel(): void {
    this.cancelled = true;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

function DownloadDialog({ state, onCancel }: { state: DownloadState; onCancel: () => void }) {
  const [percent, setPercent] = useState(state.percent);
  useEffect(() => state.subscribe(() => setPercent(state.percent)), [state]);
  return (
    <Dialog visible dismissable={false} dismissableBackButton={false}>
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
export function showDownloadDialog(state: DownloadState): () => void {
  let close = () => {};
  void showDialog<void>((answer) => {
    close = () => answer();
    return (
      <DownloadDialog
        state={state}
        onCancel={() => {
          state.cancel();
          answer();
        }}
      />
    );
  });
  return () => close();
}

const styles = StyleSheet.create({
  bar: { height: 6, borderRadius: 3, backgroundColor: withOpacity(Colors.brand, 0.18) },
  text: { marginTop: 12, fontSize: 15 },
});
