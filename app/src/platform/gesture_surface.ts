import type { ViewStyle } from 'react-native';

/** Whether transform animations may run on the UI thread. */
export const nativeDriver = true;

/** Style of a view that handles its own pinch and pan; a phone gives it every touch already. */
export const ownGesturesStyle: ViewStyle = {};
