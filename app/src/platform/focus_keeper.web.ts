import type { MouseEvent } from 'react';
import type { ViewProps } from 'react-native';

/**
 * Props for a view whose presses leave the keyboard focus where it is: the browser's default
 * on a mouse press moves the focus to the view pressed. The press itself still goes through.
 */
export const keepsFocus = {
  onMouseDown: (event: MouseEvent) => event.preventDefault(),
} as ViewProps;
