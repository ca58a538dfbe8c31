// Figure tiles and section titles shared by the monitoring screens.
import { Icon, type IconName } from './icon';
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../theme';

const VALUE_SIZE = 22;
const VALUE_MIN_SIZE = 12;
// Width of an average character of the bold value, as a share of its size (digits, spaces, "DA").
const CHAR_WIDTH = 0.62;
// The tile's padding and border on each side.
const TILE_INSET = 15;

/**
 * The size at which `text` fits on one line of `width` points: the platform's own fitting
 * does not run on the web, so the value shrinks here, never below a readable size.
 */
export function fittedFontSize(text: string, width: number | undefined): number {
  if (width === undefined || width <= 0 || text.length === 0) return VALUE_SIZE;
  const fits = width / (text.length * CHAR_WIDTH);
  return Math.max(VALUE_MIN_SIZE, Math.min(VALUE_SIZE, Math.floor(fits)));
}

/** An icon and a small label, the value large in the accent colour, an optional grey line under it. */
export function StatTile({
  label,
  value,
  icon,
  accent,
  subtitle = '',
}: {
  label: string;
  value: string;
  icon: IconName;
  accent: string;
  subtitle?: string;
}) {
  const [width, setWidth] = useState<number | undefined>();
  return (
    <View
      style={styles.tile}
      accessible
      accessibilityLabel={`${label} : ${value}`}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width - 2 * TILE_INSET)}
    >
      <View style={styles.tileHead}>
        <Icon name={icon} size={18} color={accent} />
        <Text style={styles.tileLabel} numberOfLines={1}>
          {label}
        </Text>
      </View>
      <Text style={[styles.tileValue, { color: accent, fontSize: fittedFontSize(value, width) }]} numberOfLines={1}>
        {value}
      </Text>
      {subtitle !== '' && <Text style={styles.tileSubtitle}>{subtitle}</Text>}
    </View>
  );
}

/** Tiles side by side, two to a row (one when they would be too narrow). */
export function TileRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/** A section title in large bold type, with an optional small text at its right. */
export function SectionTitle({ title, trailing }: { title: string; trailing?: string }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {trailing !== undefined && <Text style={styles.sectionTrailing}>{trailing}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  // Two to a row on a phone; one to a row when large text or a zoom leaves too little width.
  row: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: 6 },
  tile: {
    flex: 1,
    minWidth: 140,
    margin: 6,
    padding: 14,
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
    borderRadius: 14,
  },
  tileHead: { flexDirection: 'row', alignItems: 'center' },
  tileLabel: { marginLeft: 6, fontSize: 12, color: Colors.grey, flexShrink: 1 },
  tileValue: { marginTop: 6, fontSize: VALUE_SIZE, fontWeight: '800' },
  tileSubtitle: { marginTop: 2, fontSize: 12, color: Colors.grey },
  section: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginTop: 16,
    marginBottom: 4,
  },
  sectionTitle: { fontSize: 17, fontWeight: '800', color: '#1F2937' },
  sectionTrailing: { fontSize: 12, color: Colors.grey },
});
