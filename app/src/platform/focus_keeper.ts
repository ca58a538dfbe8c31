import type { ViewProps } from 'react-native';

/**
 * Props for a view whose presses leave the keyboard focus where it is. On a phone a tap on a
 * button does not take the focus from a field in the first place: nothing to add.
 */
export const keepsFocus: ViewProps = {};
