import { Icon, type IconName } from './icon';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Tooltip, TouchableRipple } from 'react-native-paper';

import { AppTheme, Colors, withOpacity } from '../theme';

/** An icon button of an app bar: its tooltip and its accessible name are the same text. */
export function BarAction({
  label,
  icon,
  onPress,
  disabled = false,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Tooltip title={label}>
      <BarIcon icon={icon} label={label} onPress={onPress} disabled={disabled} />
    </Tooltip>
  );
}

/** The back arrow of a full page, with its tooltip. */
export function BarBack({ onPress }: { onPress: () => void }) {
  return (
    <Tooltip title="Retour">
      <BarIcon icon="arrow-left" label="Retour" onPress={onPress} />
    </Tooltip>
  );
}

type BarIconProps = { icon: IconName; label: string } & Omit<
  ComponentProps<typeof TouchableRipple>,
  'children' | 'style' | 'accessibilityLabel'
>;

/**
 * The round white icon of an app bar, as the kit's bar action draws it, without its animated
 * surface and cross-faded icon: the home bar's three are drawn with the first figures. The
 * tooltip hands it its hover and press handlers.
 */
function BarIcon({ icon, label, ...touch }: BarIconProps) {
  return (
    <View style={[styles.barIcon, touch.disabled ? styles.inactive : null]}>
      <TouchableRipple
        borderless
        centered
        rippleColor={BAR_RIPPLE}
        accessibilityRole="button"
        accessibilityLabel={label}
        hitSlop={BAR_HIT_SLOP}
        style={styles.barIconTouch}
        {...touch}
      >
        <Icon name={icon} size={24} color={Colors.white} />
      </TouchableRipple>
    </View>
  );
}

const BAR_RIPPLE = withOpacity(Colors.white, 0.12);
const FILLED_RIPPLE = withOpacity(Colors.white, 0.16);
const BAR_HIT_SLOP = { top: 10, left: 10, bottom: 10, right: 10 };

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
        // On the web the hover colour is half the ripple: white on it still reads at 4.5:1.
        rippleColor={FILLED_RIPPLE}
        accessibilityRole="button"
        accessibilityLabel={busy && busyLabel ? busyLabel : label}
        aria-disabled={inactive}
        aria-busy={busy}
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
  barIcon: { width: 40, height: 40, borderRadius: 20, margin: 6, overflow: 'hidden' },
  barIconTouch: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  chip: { marginRight: 8, borderRadius: 8, borderWidth: 1, borderColor: Colors.lightGrey, overflow: 'hidden' },
  chipChosen: { backgroundColor: AppTheme.light.colors.secondaryContainer, borderColor: 'transparent' },
  chipTouch: { paddingHorizontal: 16, paddingVertical: 6 },
  chipLabel: { fontSize: 14, fontWeight: '500', color: AppTheme.light.colors.onSurface },
  checkMark: { padding: 6 },
  frame: {
    alignSelf: 'stretch',
    borderRadius: AppTheme.filledButton.radius,
    backgroundColor: Colors.action,
    overflow: 'hidden',
  },
  inactive: { opacity: 0.55 },
  touch: { minHeight: AppTheme.filledButton.minHeight, justifyContent: 'center', paddingHorizontal: 16 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { color: Colors.white, fontSize: AppTheme.filledButton.labelSize, fontWeight: '600' },
  gap: { marginLeft: 8 },
});

/**
 * The box drawn in a check row. The row itself is the checkbox a screen reader hears; a Paper
 * checkbox here would be a second, nested control.
 */
export function CheckMark({ checked, disabled = false }: { checked: boolean; disabled?: boolean }) {
  return (
    <View style={[styles.checkMark, disabled && styles.inactive]} aria-hidden>
      <Icon
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? Colors.action : Colors.darkGrey}
      />
    </View>
  );
}

/** One choice of a row of filter chips: a radio button that says whether it is the chosen one. */
export function ChoiceChip({ label, chosen, onPress }: { label: string; chosen: boolean; onPress: () => void }) {
  return (
    <View style={[styles.chip, chosen && styles.chipChosen]}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="radio"
        accessibilityLabel={label}
        aria-checked={chosen}
        style={styles.chipTouch}
      >
        <Text style={styles.chipLabel}>{label}</Text>
      </TouchableRipple>
    </View>
  );
}
