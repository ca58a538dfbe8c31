// Dialogs, bottom sheets and snack bars shown as promises through one host mounted at the root,
// so that screen code reads step by step: `if (await showDialog(...)) { ... }`.
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { Colors } from '../theme';
import { BottomSheetFrame, type SheetLook } from './bottom_sheet';

type DialogEntry = { id: number; element: ReactElement };
type SnackEntry = { id: number; message: string; color: string; durationMs: number };
type SheetEntry = { id: number; element: ReactElement; dismiss: () => void; look: SheetLook };
type HostState = { dialogs: DialogEntry[]; sheets: SheetEntry[]; snack: SnackEntry | undefined };

const EMPTY: HostState = { dialogs: [], sheets: [], snack: undefined };
let state = EMPTY;
const listeners = new Set<(s: HostState) => void>();
let nextId = 1;

function update(change: (s: HostState) => HostState): void {
  state = change(state);
  listeners.forEach((listener) => listener(state));
}

/**
 * Forgets every overlay still shown, for the next host mounted: a test that ends with a dialog
 * open leaves none to the next one.
 */
export function resetOverlays(): void {
  state = EMPTY;
}

/**
 * Shows the dialog that `build` makes and resolves with the first answer it gives;
 * the dialog closes on that answer.
 */
export function showDialog<T>(build: (answer: (value: T) => void) => ReactElement): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = nextId++;
    let answered = false;
    const answer = (value: T) => {
      if (answered) return;
      answered = true;
      update((s) => ({ ...s, dialogs: s.dialogs.filter((d) => d.id !== id) }));
      resolve(value);
    };
    update((s) => ({ ...s, dialogs: [...s.dialogs, { id, element: build(answer) }] }));
  });
}

/**
 * Shows the modal bottom sheet that `build` makes, sized to its content, with a drag handle.
 * Resolves with the value the sheet closes with, or undefined when the user dismisses it
 * (drag down, back, a tap outside). The sheet's content unmounts when it closes. A `tall` sheet
 * opens at 70 % of the screen and can be pulled up to 95 %.
 */
export function showBottomSheet<T>(
  build: (close: (value: T) => void) => ReactElement,
  look: SheetLook = {},
  /** Asked before a dismissal; the sheet stays open when it answers false. */
  mayDismiss: () => boolean | Promise<boolean> = () => true,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let closed = false;
    const close = (value: T | undefined) => {
      if (closed) return;
      closed = true;
      update((s) => ({ ...s, sheets: s.sheets.filter((d) => d.id !== id) }));
      resolve(value);
    };
    const dismiss = async () => {
      if (!closed && (await mayDismiss())) close(undefined);
    };
    const entry = { id, element: build(close), dismiss: () => void dismiss(), look };
    update((s) => ({ ...s, sheets: [...s.sheets, entry] }));
  });
}

export type SnackKind = 'success' | 'error' | 'info';

const SNACK_COLORS: Record<SnackKind, string> = {
  success: Colors.brand,
  error: Colors.error,
  info: '#323232',
};

/** Shows the snack bar in place of any other; answers a function that hides it if still shown. */
export function showSnackBar(message: string, kind: SnackKind = 'info', durationMs = 4000): () => void {
  const id = nextId++;
  update((s) => ({ ...s, snack: { id, message, color: SNACK_COLORS[kind], durationMs } }));
  return () => update((s) => (s.snack?.id === id ? { ...s, snack: undefined } : s));
}

export function OverlayHost() {
  const [current, setCurrent] = useState(state);
  useEffect(() => {
    listeners.add(setCurrent);
    return () => {
      listeners.delete(setCurrent);
    };
  }, []);
  const snack = current.snack;
  return (
    <Portal>
      {current.dialogs.map((d) => (
        <Portal key={d.id}>{d.element}</Portal>
      ))}
      {current.sheets.map((sheet) => (
        <BottomSheetFrame key={sheet.id} onDismiss={sheet.dismiss} look={sheet.look}>
          {sheet.element}
        </BottomSheetFrame>
      ))}
      {snack && (
        <Snackbar
          key={snack.id}
          visible
          duration={snack.durationMs}
          onDismiss={() => update((s) => (s.snack?.id === snack.id ? { ...s, snack: undefined } : s))}
          style={[styles.snack, { backgroundColor: snack.color }]}
        >
          {snack.message}
        </Snackbar>
      )}
    </Portal>
  );
}

const styles = StyleSheet.create({
  snack: { marginHorizontal: 12, marginBottom: 12 },
});
