// Every overlay is a window of its own, stacked in the order it opened: the phone draws each new
// window above the last, the browser appends it to the page (and closes the top one on Escape).
// The snack bar is drawn in the top window, so that nothing raised while a sheet, a dialog or the
// full-screen page is open is hidden under it.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { coveredWindowProps } from '../platform/covered_window';

type Snack = Readonly<{ id: number; message: string; color: string; durationMs: number }>;

let windows: readonly number[] = [];
let snack: Snack | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Shows the snack bar in place of any other; answers a function that hides it if still shown. */
export function raiseSnack(message: string, color: string, durationMs: number): () => void {
  const id = nextId++;
  snack = { id, message, color, durationMs };
  changed();
  return () => {
    if (snack?.id !== id) return;
    snack = undefined;
    changed();
  };
}

/** Hides whatever snack bar is shown. */
export function dropSnack(): void {
  if (snack === undefined) return;
  snack = undefined;
  changed();
}

function SnackLayer() {
  const current = useSyncExternalStore(subscribe, () => snack);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      visible
      duration={current.durationMs}
      onDismiss={() => current === snack && dropSnack()}
      style={[styles.snack, { backgroundColor: current.color }]}
    >
      {current.message}
    </Snackbar>
  );
}

/** The snack bar over the pages while no window is open. */
export function PageFeedback() {
  const none = useSyncExternalStore(subscribe, () => windows.length === 0);
  return none ? (
    <Portal>
      <SnackLayer />
    </Portal>
  ) : null;
}

/**
 * A window over the pages and the windows opened before it. `onClose` is the phone's Back and the
 * browser's Escape while it is on top. Under another window it steps out of the screen reader's way;
 * the kit's own portals opened from inside it (menus, tooltips) are drawn inside it.
 */
export function AppWindow({
  children,
  onClose,
  transparent = true,
}: {
  children: ReactNode;
  onClose: () => void;
  /** False for a page that covers the whole screen. */
  transparent?: boolean;
}) {
  // Numbered as drawn: a window opened later, or from inside this one, has a higher number.
  const [id] = useState(() => nextId++);
  useEffect(() => {
    windows = [...windows, id];
    changed();
    return () => {
      windows = windows.filter((w) => w !== id);
      changed();
    };
  }, [id]);
  const top = useSyncExternalStore(subscribe, () => Math.max(...windows) === id);
  return (
    <Modal
      visible
      transparent={transparent}
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      // The browser tells Escape to the window it last finished opening, which may lie under one still fading in.
      onRequestClose={() => top && onClose()}
      {...coveredWindowProps(!top)}
    >
      <Portal.Host>
        {children}
        {top && <SnackLayer />}
      </Portal.Host>
    </Modal>
  );
}

const styles = StyleSheet.create({
  snack: { marginHorizontal: 12, marginBottom: 12 },
});
