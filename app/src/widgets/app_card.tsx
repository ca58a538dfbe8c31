/*
 * Draws shared pieces of a screen: a bordered card, a tinted message strip, a centred placeholder
 * for empty content and a search field. They hold no state: texts, colours and handlers come in as
 * props, and presses and typing go straight back through the callbacks. The card builds its
 * content and its optional action once, then places them in a plain or a tappable frame.
 */
import { Icon, type IconName } from './icon';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { TextInput, TouchableRipple } from 'react-native-paper';

import { Colors, withOpacity } from '../theme';

/**
 * A side left out sets no spacing. A value given to the card replaces the whole default instead of
 * merging with it: an inset of { top: 0 } also loses the 14 on the other three sides.
 */
export type Spacing = Readonly<{ top?: number; right?: number; bottom?: number; left?: number }>;

const CARD_INSET: Spacing = { top: 14, right: 14, bottom: 14, left: 14 };
const CARD_MARGIN: Spacing = { top: 6, right: 12, bottom: 6, left: 12 };

function padding(s: Spacing): ViewStyle {
  return { paddingTop: s.top, paddingRight: s.right, paddingBottom: s.bottom, paddingLeft: s.left };
}

/**
 * The card takes its own `margin` prop under the name `outer`, so that this function stays
 * callable inside it.
 */
function margin(s: Spacing): ViewStyle {
  return { marginTop: s.top, marginRight: s.right, marginBottom: s.bottom, marginLeft: s.left };
}

/**
 * A content card. A tappable one lays its touch area over the content instead of around it:
 * the texts stay readable one by one, and `action` (a button of the card) sits above that
 * area rather than inside another button — at the bottom, or at the end of the row.
 */
export function AppCard({
  children,
  inset = CARD_INSET,
  margin: outer = CARD_MARGIN,
  onTap,
  borderColor = Colors.cardBorder,
  accessibilityLabel,
  action,
  actionAt = 'bottom',
}: {
  children: ReactNode;
  inset?: Spacing;
  margin?: Spacing;
  onTap?: () => void;
  borderColor?: string;
  /**
   * Names the touch area, which holds no text of its own; unused without `onTap`.
   */
  accessibilityLabel?: string;
  action?: ReactNode;
  actionAt?: 'bottom' | 'end';
}) {
  const box: StyleProp<ViewStyle> = [styles.card, { borderColor }, margin(outer)];
  // Only undefined means no action: null still gets a slot, with its padding.
  const beside = action !== undefined && actionAt === 'end';
  const below = action !== undefined && actionAt === 'bottom';
  // The side facing the action gives up its padding, and the action's slot supplies it at the
  // card's edge. With the default inset and an action below, the content ends with 0 and the slot
  // with 14, so the gap is not counted twice. Beside an action, the content also grows to push it
  // to the end of the row.
  const content = (
    <View
      style={[
        padding({ ...inset, bottom: below ? 0 : inset.bottom, right: beside ? 0 : inset.right }),
        beside && styles.grow,
      ]}
    >
      {children}
    </View>
  );
  // Without an action this is false, which React draws as nothing.
  const actionSlot = action !== undefined && (
    <View
      style={
        beside
          ? [styles.actionEnd, { paddingRight: inset.right }]
          : { paddingLeft: inset.left, paddingRight: inset.right, paddingBottom: inset.bottom }
      }
    >
      {action}
    </View>
  );
  if (!onTap) {
    return (
      <View style={[box, beside && styles.row]}>
        {content}
        {actionSlot}
      </View>
    );
  }
  // The order of the siblings matters: the touch area covers the content because it comes later,
  // and the action comes last so that it receives its own presses. Clipping keeps the ripple
  // inside the rounded corners. The empty View is there because TouchableRipple needs a child.
  return (
    <View style={[box, styles.clip, beside && styles.row]}>
      {content}
      <TouchableRipple
        onPress={onTap}
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
      >
        <View />
      </TouchableRipple>
      {actionSlot}
    </View>
  );
}

/**
 * One colour sets the whole strip: 7 % for the fill, 30 % for the border, full strength for icon
 * and text.
 */
export function AppBanner({ message, icon, color }: { message: string; icon: IconName; color: string }) {
  return (
    <View
      accessibilityRole="alert"
      style={[styles.banner, { backgroundColor: withOpacity(color, 0.07), borderColor: withOpacity(color, 0.3) }]}
    >
      <Icon name={icon} size={20} color={color} />
      <Text style={[styles.bannerText, { color }]}>{message}</Text>
    </View>
  );
}

/**
 * The message is compared with '' so that an empty one yields false, not a bare string inside a
 * View, which React Native does not accept.
 */
export function EmptyState({ icon, title, message = '' }: { icon: IconName; title: string; message?: string }) {
  return (
    <View style={styles.emptyOuter}>
      <View style={styles.empty}>
        <Icon name={icon} size={54} color={Colors.lightGrey} />
        <Text style={styles.emptyTitle}>{title}</Text>
        {message !== '' && <Text style={styles.emptyMessage}>{message}</Text>}
      </View>
    </View>
  );
}

/**
 * The caller owns the text and must feed each change back through `value`. The keyboard's search
 * key and the arrow both call `onSubmit`, which gets no text and also runs when the field is
 * empty.
 */
export function SearchBarField({
  value,
  onChangeText,
  hint,
  onSubmit,
  maxLength,
}: {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  onSubmit: () => void;
  maxLength: number;
}) {
  return (
    <View style={styles.search}>
      <TextInput
        mode="outlined"
        dense
        value={value}
        onChangeText={onChangeText}
        maxLength={maxLength}
        placeholder={hint}
        aria-label={hint}
        returnKeyType="search"
        onSubmitEditing={onSubmit}
        outlineStyle={styles.searchOutline}
        style={styles.searchInput}
        left={<TextInput.Icon icon="magnify" aria-hidden />}
        right={<TextInput.Icon icon="arrow-right" accessibilityLabel="Rechercher" onPress={onSubmit} />}
      />
    </View>
  );
}

/**
 * The growing styles need room from their parent: `emptyOuter` centres vertically only where there
 * is height to fill, and `bannerText` takes the width left by the icon so that long messages wrap.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: Colors.white, borderWidth: 1, borderRadius: 14 },
  clip: { overflow: 'hidden' },
  row: { flexDirection: 'row' },
  grow: { flex: 1 },
  actionEnd: { justifyContent: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  bannerText: { flex: 1, marginLeft: 10 },
  emptyOuter: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { margin: 32, alignItems: 'center' },
  emptyTitle: { marginTop: 14, fontSize: 17, fontWeight: '600', textAlign: 'center' },
  emptyMessage: { marginTop: 6, color: Colors.grey, textAlign: 'center' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 12,
    marginTop: 12,
    marginRight: 12,
    marginBottom: 4,
  },
  searchInput: { flex: 1, backgroundColor: Colors.white },
  searchOutline: { borderRadius: 4 },
});
