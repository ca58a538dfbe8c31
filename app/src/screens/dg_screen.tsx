// The general dashboard: today over all centres, each centre's lines, the week and month
// totals and the 30-day trend; silently reloaded every minute while shown.
import { Icon } from '../widgets/icon';
import { useNavigation } from '@react-navigation/native';
import { useDeferredValue, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';

import type { Dashboard, PeriodTotal, TrendPoint } from '../models/models';
import type { AppNavigation } from '../routes';
import { ReportShareChip } from '../features/report_share';
import { useDashboard } from '../state/dashboard';
import { Colors, Fmt, withOpacity } from '../theme';
import { hourMinute } from '../utils/time_labels';
import { AppBanner, AppCard, EmptyState } from '../widgets/app_card';
import { HeldLine } from '../widgets/held_line';
import { LoadingView } from '../widgets/loading_view';
import { SectionTitle, StatTile, TileRow } from '../widgets/tiles';
import {
  dashboardReportSections,
  groupByCenter,
  pendingDetail,
  pendingTotal,
  trendChart,
  type CenterGroup,
} from './dg_figures';

export function DgScreen() {
  const { data, loading, refreshing, error, updatedAt, heldAt, refresh } = useDashboard();
  // Opened on the figures the sign-in waited for: there was no waiting render to draw the page.
  const [openedOnFigures] = useState(data !== undefined);

  if (loading && data === undefined) return <LoadingView />;
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    >
      {error !== undefined && <AppBanner message={error} icon="wifi-off" color={Colors.warning} />}
      <HeldLine at={heldAt} />
      {data === undefined ? (
        <View style={styles.emptyTop}>
          <EmptyState icon="chart-bar" title="Statistiques indisponibles" message="Tirez vers le bas pour réessayer." />
        </View>
      ) : (
        <DashboardBody dashboard={data} updatedAt={updatedAt} splitFirstDraw={openedOnFigures} />
      )}
    </ScrollView>
  );
}

/** Centre cards drawn with the day's tiles in a split first drawing: about what a phone shows at once. */
const CARDS_DRAWN_FIRST = 3;

/**
 * With `splitFirstDraw`, the first drawing holds what a phone shows at once and the rest follows
 * as soon as it is painted: the figures do not wait for the cards and the trend under them.
 */
function DashboardBody({
  dashboard: d,
  updatedAt,
  splitFirstDraw,
}: {
  dashboard: Dashboard;
  /**
   * While undefined, the "Aujourd'hui" title is drawn without its time.
   */
  updatedAt: Date | undefined;
  /**
   * Matters on the first render only, as React ignores the initial value of useDeferredValue
   * afterwards. When true, the first pass gets whole = false and a second pass follows with true;
   * when false, whole is true from the start and stays so.
   */
  splitFirstDraw: boolean;
}) {
  // Without a first value, React draws the whole at once; with one, it draws again right after.
  const whole = useDeferredValue(true, splitFirstDraw ? false : undefined);
  // With five centres, a split first drawing shows the cards of the first three, and the next pass
  // adds the other two and the totals. Names are unique among the groups, which makes them fit as
  // React keys.
  const groups = groupByCenter(d.stats);
  // The report sections are passed as a function, so they are built when the chip asks for them
  // and not on each render. The pending tile shows the sum with its parts beneath: 2 tares and 3
  // exits give "5" over "2 tare · 3 sortie".
  return (
    <>
      <ReportShareChip
        title="Statistiques SORVANE"
        subtitle={`Situation du ${Fmt.date(new Date())}`}
        filename="Statistiques"
        sections={() => dashboardReportSections(d)}
      />
      <SectionTitle title="Aujourd'hui" trailing={updatedAt && `à ${hourMinute(updatedAt)}`} />
      <TileRow>
        <StatTile label="Passages" value={Fmt.number(d.todayCount)} icon="swap-vertical" accent={Colors.info} />
        <StatTile label="Tonnage" value={Fmt.tonnes(d.todayNetKg)} icon="weight" accent={Colors.brand} />
      </TileRow>
      <TileRow>
        <StatTile label="Encaissable" value={Fmt.da(d.todayAmountDa)} icon="cash" accent={Colors.appBar} />
        <StatTile
          label="En instance"
          value={Fmt.number(pendingTotal(d))}
          icon="timer-sand"
          accent={Colors.warning}
          subtitle={pendingDetail(d, ' · ')}
        />
      </TileRow>
      {d.stats.length > 0 && (
        <>
          <SectionTitle title="Par centre" />
          <Text style={styles.hint}>Touchez un centre pour sa fiche détaillée.</Text>
          {(whole ? groups : groups.slice(0, CARDS_DRAWN_FIRST)).map((group) => (
            <CenterCard key={group.name} group={group} />
          ))}
        </>
      )}
      {whole && <Totals dashboard={d} />}
    </>
  );
}

/** The week's and month's totals and the trend, under the centres. */
function Totals({ dashboard: d }: { dashboard: Dashboard }) {
  // The week and month rows are drawn even when they are zero. The trend needs at least one point:
  // without any, its card would hold an empty band and blank day labels.
  return (
    <>
      <SectionTitle title="Cumuls" />
      <AppCard>
        <PeriodRow label="Cette semaine" total={d.week} />
        <Divider style={styles.divider} />
        <PeriodRow label="Ce mois" total={d.month} />
      </AppCard>
      {d.trend.length > 0 && (
        <>
          <SectionTitle title="30 derniers jours" />
          <AppCard>
            <TrendBars trend={d.trend} />
          </AppCard>
        </>
      )}
    </>
  );
}

/**
 * One tappable card per centre name. It opens the centre of the group's first line, even if other
 * lines under the same name carry another id. Lines are keyed by position, because nothing in a
 * group rules out two lines of the same type.
 */
function CenterCard({ group }: { group: CenterGroup }) {
  const navigation = useNavigation<AppNavigation>();
  return (
    <AppCard
      accessibilityLabel={group.name}
      onTap={() => navigation.navigate('CenterDetail', { centerId: group.centerId, centerName: group.name })}
    >
      <View style={styles.cardHead}>
        <Text style={styles.cardName} numberOfLines={1}>
          {group.name}
        </Text>
        <Icon name="chevron-right" size={22} color={Colors.grey} />
      </View>
      {group.lines.map((line, i) => (
        <View key={i} style={styles.line}>
          <View style={[styles.dot, { backgroundColor: line.operationType === 'exit' ? Colors.info : Colors.brand }]} />
          <Text style={styles.lineType}>{line.typeLabel}</Text>
          <Text style={styles.lineCount}>{`${Fmt.number(line.count)} passage(s)`}</Text>
          <Text style={styles.lineTonnes}>{Fmt.tonnes(line.totalNetKg)}</Text>
        </View>
      ))}
    </AppCard>
  );
}

/**
 * Weights come in kilograms and are shown in tonnes: a week of 2,000,000 kg reads as 2 000,00 t.
 */
function PeriodRow({ label, total }: { label: string; total: PeriodTotal }) {
  return (
    <View style={styles.period}>
      <Text style={styles.periodLabel}>{label}</Text>
      <View style={styles.periodFigures}>
        <Text style={styles.periodCount}>{`${Fmt.number(total.count)} passages`}</Text>
        <Text style={styles.periodTonnes}>{Fmt.tonnes(total.totalKg)}</Text>
        <Text style={styles.periodAmount}>{Fmt.da(total.totalDa)}</Text>
      </View>
    </View>
  );
}

/** Daily tonnage bars of the last 30 days, with the first and last day and the maximum under them. */
function TrendBars({ trend }: { trend: readonly TrendPoint[] }) {
  // The whole trend is passed on, because the scale and the maximum cover each point received
  // while the bars and the summary cover the last 30. Days of 100 kg and 0 kg give heights of 108
  // and 2, and "maximum : 0,10 t".
  const chart = trendChart(trend);
  // The band is a single accessible image, so a screen reader speaks the summary in place of up to
  // thirty unlabelled views.
  return (
    <View>
      <View style={styles.trendBand} accessible accessibilityRole="image" accessibilityLabel={chart.summary}>
        {/* One view a day, without a wrapper: thirty of them are drawn with the figures. */}
        {chart.heights.map((height, i) => (
          <View key={i} testID="trend-bar" style={[styles.trendBar, { height }]} />
        ))}
      </View>
      <View style={styles.trendLabels}>
        <Text style={styles.small}>{chart.firstDay}</Text>
        <Text style={styles.small}>{chart.maximum}</Text>
        <Text style={styles.small}>{chart.lastDay}</Text>
      </View>
    </View>
  );
}

/**
 * Bar heights are points, not percentages, so trendBand must stay at least as tall as the highest
 * bar: 108 of its 120 points. Its flex-end alignment makes the bars rise from a common base. The
 * fixed width of lineType lines up the counts from one line of a card to the next, and flexGrow
 * lets short content fill the screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { flexGrow: 1, paddingBottom: 24 },
  emptyTop: { marginTop: 60 },
  hint: { marginHorizontal: 16, marginBottom: 4, fontSize: 12, color: Colors.grey },
  cardHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  cardName: { flex: 1, fontSize: 16, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
  lineType: { width: 56, fontSize: 14 },
  lineCount: { flex: 1, fontSize: 13, color: Colors.grey },
  lineTonnes: { fontSize: 14, fontWeight: '700' },
  divider: { marginVertical: 10 },
  period: { flexDirection: 'row', alignItems: 'center' },
  periodLabel: { flex: 1, fontSize: 15, fontWeight: '600' },
  periodFigures: { alignItems: 'flex-end' },
  periodCount: { fontSize: 13, color: Colors.darkGrey },
  periodTonnes: { fontSize: 20, fontWeight: '800' },
  periodAmount: { fontSize: 12, color: Colors.grey },
  trendBand: { height: 120, flexDirection: 'row', alignItems: 'flex-end' },
  trendBar: {
    flex: 1,
    marginHorizontal: 1.5,
    backgroundColor: withOpacity(Colors.brand, 0.85),
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
  },
  trendLabels: { marginTop: 8, flexDirection: 'row', justifyContent: 'space-between' },
  small: { fontSize: 11, color: Colors.grey },
});
