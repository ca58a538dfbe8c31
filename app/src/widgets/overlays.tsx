// Dialogs, bottom sheets and snack bars shown as promises through one host mounted at the root,
// so that screen code reads step by step: `if (await showDialog(...)) { ... }`. Each dialog and
// sheet is a window of its own, above those opened before it; the snack bar is drawn in the top one.
import { Fragment, useSyncExternalStore, type ReactElement } from 'react';

import { Colors } from '../theme';
import { BottomSheetFrame, type SheetLook } from './bottom_sheet';
import { dropSnack, PageFeedback, raiseSnack } from './window';

type Entry = Readonly<{ id: number; element: ReactElement; end: () => void }>;

let entries: readonly Entry[] = [];
const listeners = new Set<() => void>();
let nextId = 1;

function update(next: readonly Entry[]): void {
  entries = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * Forgets every overlay still shown, for the next host mounted: a test that ends with a dialog
 * open leaves none to the next one.
 */
export function resetOverlays(): void {
  entries = [];
  muted = false;
  dropSnack();
}

// Set from the end of a session to the next sign-in: a failure that lands after the end says nothing
// over the sign-in page.
let muted = false;

/**
 * Closes every dialog, sheet and snack bar at once, for the end of the session that opened them:
 * none answers, so nothing their caller was waiting for goes on, and a late press does nothing.
 */
export function closeOverlays(): void {
  entries.forEach((entry) => entry.end());
  update([]);
  dropSnack();
  muted = true;
}

/** A new session may speak again. */
export function reopenOverlays(): void {
  muted = false;
}

/** Opens one window above the others; it closes on its first answer, which resolves `resolve`. */
function open<T>(resolve: (value: T) => void, build: (settle: (value: T) => void) => ReactElement): void {
  const id = nextId++;
  let done = false;
  const settle = (value: T) => {
    if (done) return;
    done = true;
    update(entries.filter((entry) => entry.id !== id));
    resolve(value);
  };
  const end = () => {
    done = true;
  };
  update([...entries, { id, element: build(settle), end }]);
}

/**
 * Shows the dialog that `build` makes and resolves with the first answer it gives;
 * the dialog closes on that answer.
 */
export function showDialog<T>(build: (answer: (value: T) => void) => ReactElement): Promise<T> {
  return new Promise<T>((resolve) => open(resolve, build));
}

/**
 * Shows the modal bottom sheet that `build` makes, sized to its content, with a drag handle.
 * Resolves with the value the sheet closes with, or undefined when the user dismisses it
 * (drag down, Back, Escape, a tap outside). The sheet's content unmounts when it closes. A `tall`
 * sheet opens at 70 % of the screen and can be pulled up to 95 %.
 */
export function showBottomSheet<T>(
  build: (close: (value: T) => void) => ReactElement,
  look: SheetLook = {},
  /** Asked before a dismissal; the sheet stays open when it answers false. */
  mayDismiss: () => boolean | Promise<boolean> = () => true,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) =>
    open<T | undefined>(resolve, (close) => (
      <BottomSheetFrame
        onDismiss={() => void Promise.resolve(mayDismiss()).then((yes) => yes && close(undefined))}
        look={look}
      >
        {build(close)}
      </BottomSheetFrame>
    )),
  );
}

export type SnackKind = 'success' | 'error' | 'info';

const SNACK_COLORS: Record<SnackKind, string> = {
  success: Colors.brand,
  error: Colors.error,
  info: '#323232',
};

/** Shows the snack bar in place of any other; answers a function that hides it if still shown. */
export function showSnackBar(message: string, kind: SnackKind = 'info', durationMs = 4000): () => void {
  if (muted) return () => undefined;
  return raiseSnack(message, SNACK_COLORS[kind], durationMs);
}

export function OverlayHost() {
  const current = useSyncExternalStore(subscribe, () => entries);
  return (
    <>
      {current.map((entry) => (
        <Fragment key={entry.id}>{entry.element}</Fragment>
      ))}
      <PageFeedback />
    </>
  );
}
