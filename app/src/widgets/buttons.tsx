import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { AppTheme, Colors } from '../theme';

/**
 * The app's filled button: full width, and while `busy` a white progress circle in place
 * of its label (the label stays its accessible name).
 */
export function FilledButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  busyLabel,
  spinnerSize = 22,
  icon,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  /** Text shown beside the progress circle while busy; nothing but the circle when absent. */
  busyLabel?: string;
  spinnerSize?: number;
  icon?: ReactNode;
}) {
  const inactive = disabled || busy;
  return (
    <View style={[styles.frame, inactive && styles.inactive]}>
      <TouchableRipple
        onPress={onPress}
        disabled={inactive}
        rippleColor="rgba(255,255,255,0.3)"
        accessibilityRole="button"
        accessibilityLabel={busy && busyLabel ? busyLabel : label}
        accessibilityState={{ disabled: inactive, busy }}
        style={styles.touch}
      >
        <View style={styles.content}>
          {busy ? (
            <ActivityIndicator
              color={Colors.white}
              size={spinnerSize}
              style={{ width: spinnerSize, height: spinnerSize }}
            />
          ) : (
            icon
          )}
          {busy ? (
            busyLabel && <Text style={[styles.label, styles.gap]}>{busyLabel}</Text>
          ) : (
            <Text style={[styles.label, icon ? styles.gap : null]}>{label}</Text>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    borderRadius: AppTheme.filledButton.radius,
    backgroundColor: Colors.brand,
    overflow: 'hidden',
  },
  inactive: { opacity: 0.55 },
  touch: { minHeight: AppTheme.filledButton.minHeight, justifyContent: 'center', paddingHorizontal: 16 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { color: Colors.white, fontSize: AppTheme.filledButton.labelSize, fontWeight: '600' },
  gap: { marginLeft: 8 },
});
