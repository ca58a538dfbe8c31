// The blocks under the centre detail's indicators: passages per hour, entries and exits,
// the rankings and the operators. A block with nothing to show draws nothing.
import { Icon, type IconName } from '../widgets/icon';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Fmt, withOpacity } from '../theme';
import { AppCard } from '../widgets/app_card';
import { SectionTitle } from '../widgets/tiles';
import type { GroupKey, PeriodFigures } from './center_detail_figures';

/**
 * Turns a PeriodFigures object into React Native cards. The exported components hold no state:
 * each reads what it needs from the figures, leaves early when that is missing or empty, and lays
 * the rest out in an AppCard. Shares and rankings reduce their numbers to a ratio and hand it to
 * Gauge, which clamps it and draws the bar.
 */
type Props = Readonly<{ figures: PeriodFigures }>;

/**
 * Column heights arrive ready in points, 92 at most, inside a band 130 high; the remainder holds
 * the count above and the hour below. Raising the maximum bar height means raising the band too.
 */
export function HourChartBlock({ figures }: Props) {
  const chart = figures.hourChart;
  if (!chart) return null;
  // The band is one accessible element, so a screen reader speaks the summary instead of walking
  // through the numbers of each column.
  return (
    <>
      <SectionTitle title="Affluence par heure" />
      <AppCard>
        <View style={styles.hourBand} accessible accessibilityRole="image" accessibilityLabel={chart.summary}>
          {chart.columns.map((c) => (
            <View key={c.hour} style={styles.hourColumn}>
              <Text style={styles.hourCount}>{c.count > 0 ? String(c.count) : ''}</Text>
              <View
                testID={c.isPeak ? 'hour-bar-peak' : 'hour-bar'}
                style={[styles.hourBar, { height: c.height, backgroundColor: c.isPeak ? Colors.appBar : LIGHT_GREEN }]}
              />
              <Text style={styles.hourLabel}>{String(c.hour)}</Text>
            </View>
          ))}
        </View>
        <Text style={styles.caption}>{chart.caption}</Text>
      </AppCard>
    </>
  );
}

/**
 * The bar measures passages, not weight: with 1 entry of 1000 kg and 2 exits of 500 kg, entries
 * fill a third and exits two thirds.
 */
function ShareBar({
  label,
  count,
  total,
  netKg,
  color,
}: {
  label: string;
  count: number;
  total: number;
  netKg: number;
  color: string;
}) {
  // The test on total avoids 0 / 0, whose NaN would pass through Gauge's clamp and give an invalid
  // width.
  return (
    <View>
      <View style={styles.shareHead}>
        <Text style={styles.shareLabel}>{label}</Text>
        <Text>{`${Fmt.number(count)} · ${Fmt.tonnes(netKg)}`}</Text>
      </View>
      <Gauge ratio={total === 0 ? 0 : count / total} color={color} height={8} radius={4} />
    </View>
  );
}

export function RepartitionBlock({ figures }: Props) {
  const split = figures.repartition;
  // Undefined when no operation is completed. With a single direction present, both bars are still
  // drawn, the other one at 0%.
  if (!split) return null;
  return (
    <>
      <SectionTitle title="Entrées et sorties" />
      <AppCard>
        <ShareBar label="Entrées" {...split.entries} total={split.total} color={Colors.brand} />
        <View style={styles.gap} />
        <ShareBar label="Sorties" {...split.exits} total={split.total} color={Colors.info} />
      </AppCard>
    </>
  );
}

/**
 * Pass a groupKey that keeps its identity, such as byClient. The figures cache groupings by
 * function reference, so an arrow written inline would regroup at each render and add another
 * entry to the cache.
 */
export function PalmaresBlock({
  figures,
  title,
  groupKey,
  icon,
}: Props & { title: string; groupKey: GroupKey; icon: IconName }) {
  // At most six lines, heaviest first, while the caption counts every group: eight clients give
  // six lines and "8 au total".
  const lines = figures.top(groupKey);
  if (lines.length === 0) return null;
  // The first line is the heaviest, so its bar is full and 500 kg under a leader of 2000 kg fills
  // a quarter. A leader at zero would divide by zero, hence the 1.
  const scale = lines[0].netKg === 0 ? 1 : lines[0].netKg;
  return (
    <>
      <SectionTitle title={title} />
      <AppCard>
        {lines.map((line) => (
          <View key={line.label} style={styles.rankLine}>
            <View style={styles.rankHead}>
              <Icon name={icon} size={16} color={Colors.grey} />
              {/* Whole, on two lines if need be: a plate or a client's number is not cut. */}
              <Text style={styles.rankLabel}>{line.label}</Text>
              <Text style={styles.rankCount}>{`${line.count}×`}</Text>
              <Text style={styles.rankTonnes}>{Fmt.tonnes(line.netKg)}</Text>
            </View>
            <Gauge ratio={line.netKg / scale} color={Colors.brand} height={4} radius={3} />
          </View>
        ))}
        <Text style={styles.caption}>{`${figures.groupBy(groupKey).size} au total sur la période.`}</Text>
      </AppCard>
    </>
  );
}

export function OperatorsBlock({ figures }: Props) {
  const operators = figures.operators;
  // Operations without an operator name are left out of the grouping, so each label below has a
  // first letter for the badge and is unique as a key.
  if (operators.length === 0) return null;
  return (
    <>
      <SectionTitle title="Opérateurs en poste" />
      <AppCard>
        {operators.map((op) => (
          <View key={op.label} style={styles.operator}>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{op.label.charAt(0).toUpperCase()}</Text>
            </View>
            <Text style={styles.operatorName} numberOfLines={1}>
              {op.label}
            </Text>
            <Text style={styles.operatorCount}>{`${op.count} pesée(s)`}</Text>
          </View>
        ))}
        <Text style={styles.caption}>{OPERATORS_NOTE}</Text>
      </AppCard>
    </>
  );
}

function Gauge({ ratio, color, height, radius }: { ratio: number; color: string; height: number; radius: number }) {
  // A ratio of 1.2 gives 100% and -0.1 gives 0%, but NaN is not caught, so callers guard their
  // divisors. The const assertion keeps the percentage type that width expects; a plain string
  // would be refused.
  const filled = `${Math.min(1, Math.max(0, ratio)) * 100}%` as const;
  return (
    <View style={[styles.track, { height, borderRadius: radius }]}>
      <View style={{ width: filled, height, borderRadius: radius, backgroundColor: color }} />
    </View>
  );
}

const OPERATORS_NOTE =
  "Comptés d'après les pesées réellement enregistrées, non d'après les comptes rattachés au centre.";

/**
 * Declared below the components that use it, which works because they read it at render time, once
 * the module has been evaluated.
 */
const LIGHT_GREEN = withOpacity(Colors.brand, 0.8);

/**
 * rankTonnes has a fixed width so that tonnages line up from row to row, while rankLabel takes the
 * remaining space and may wrap.
 */
const styles = StyleSheet.create({
  hourBand: { height: 130, flexDirection: 'row', alignItems: 'flex-end' },
  hourColumn: { flex: 1, paddingHorizontal: 1.5, alignItems: 'stretch', justifyContent: 'flex-end' },
  hourCount: { fontSize: 10, textAlign: 'center', color: Colors.darkGrey },
  hourBar: { borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  hourLabel: { fontSize: 10, textAlign: 'center', color: Colors.grey, marginTop: 2 },
  caption: { marginTop: 10, fontSize: 12, color: Colors.grey },
  shareHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  shareLabel: { fontWeight: '600' },
  gap: { height: 10 },
  track: { backgroundColor: '#EEEEEE', overflow: 'hidden' },
  rankLine: { paddingVertical: 4 },
  rankHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 3 },
  rankLabel: { flex: 1, marginLeft: 6 },
  rankCount: { marginHorizontal: 8, fontSize: 12, color: Colors.grey },
  rankTonnes: { width: 92, textAlign: 'right', fontWeight: '700' },
  operator: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  badge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(Colors.brand, 0.15),
  },
  badgeText: { color: Colors.appBar, fontWeight: '700' },
  operatorName: { flex: 1, marginLeft: 10 },
  operatorCount: { fontWeight: '700' },
});
