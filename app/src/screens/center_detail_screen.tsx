// One centre's operations over a chosen range, with every figure computed on the phone.
import { useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Chip, ProgressBar } from 'react-native-paper';
import { DatePickerModal } from '../widgets/date_picker';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../routes';
import { ReportShareAction } from '../features/report_share';
import { useRangeOperations } from '../state/operations';
import { AppTheme, Colors, Fmt } from '../theme';
import { sameLocalDay } from '../utils/time_labels';
import { AppBanner, EmptyState } from '../widgets/app_card';
import { HeldLine } from '../widgets/held_line';
import { LoadingView } from '../widgets/loading_view';
import { BarAction, BarBack } from '../widgets/buttons';
import { showDialog } from '../widgets/overlays';
import { StatTile, TileRow } from '../widgets/tiles';
import { HourChartBlock, OperatorsBlock, PalmaresBlock, RepartitionBlock } from './center_detail_blocks';
import {
  byClient,
  byProduct,
  byTruck,
  PeriodFigures,
  pickedRange,
  pickerBounds,
  quickRange,
  rangeLabel,
  type QuickRange,
} from './center_detail_figures';
import { centerDetailReportSections } from './center_detail_report';

/**
 * Both ends are included and only their local day counts: quick ranges carry the current time,
 * picked ones midnight. Compare them by day, not by instant.
 */
type Range = Readonly<{ start: Date; end: Date }>;
/**
 * What the picker confirms. Either date may be absent, so `_pickRange` checks the start and falls
 * back for the end.
 */
type PickedDates = Readonly<{ startDate?: Date; endDate?: Date }>;

/**
 * The chips in display order: the key goes to `quickRange`, the text is shown. The tests find the
 * chips by these texts.
 */
const QUICK_FILTERS: readonly (readonly [QuickRange, string])[] = [
  ['today', "Aujourd'hui"],
  ['week', '7 jours'],
  ['days30', '30 jours'],
  ['month', 'Ce mois'],
];

/**
 * Together these two keep a date inside the picker's bounds: first not before the lower one, then
 * not after the upper one. On 10 January 2026, "30 jours" starts on 12 December 2025; `latest`
 * raises it to 1 January, and `earliest` leaves that unchanged.
 */
const latest = (a: Date, b: Date) => (a > b ? a : b);
const earliest = (a: Date, b: Date) => (a < b ? a : b);

/**
 * Holds the chosen range, lets `useRangeOperations` load it and turns the answer into one
 * `PeriodFigures` that the blocks below share. Two ranges live side by side: `range` is what was
 * asked last and feeds the header and the picker, while `shownFrom` and `shownTo` belong to the
 * answer on screen and feed the figures. Mixing them would spread one range's rows over another's
 * days, for instance 70 weekly rows over thirty days: 2.3 passages a day instead of 10.0.
 */
export function CenterDetailScreen({ navigation, route }: ScreenProps<'CenterDetail'>) {
  const { centerId, centerName } = route.params;
  const insets = useSafeAreaInsets();
  // The initialiser runs on the first render only. Both ends are the same instant, so the screen
  // opens on today and the header shows a single date.
  const [range, setRange] = useState<Range>(() => {
    const now = new Date();
    return { start: now, end: now };
  });
  // A new range is a new load; the answer of the one before it is dropped.
  const { data, shownFrom, shownTo, loading, refreshing, error, heldAt, reload, refresh } = useRangeOperations(
    centerId,
    range.start,
    range.end,
  );

  // Every choice of range goes through here. `setRange` takes effect at the next render, so
  // `range` in the test below it is still the previous choice, which is what the comparison needs.
  const _load = (next: Range) => {
    setRange(next);
    // The same days are the same query: asked again all the same, as every choice of range is.
    if (sameLocalDay(next.start, range.start) && sameLocalDay(next.end, range.end)) void reload();
  };

  // The clock is read at the press, not at mount: a screen left open past midnight asks for the
  // new day.
  const _quick = (kind: QuickRange) => _load(quickRange(kind, new Date()));

  // Opens the calendar and waits for its answer. The dialog settles through `answer`, with the
  // dates when confirmed and `undefined` when dismissed; the state is touched only after that, so
  // cancelling sends no request.
  const _pickRange = async () => {
    const { first, last } = pickerBounds(new Date());
    const picked = await showDialog<PickedDates | undefined>((answer) => (
      <DatePickerModal
        locale="fr"
        mode="range"
        visible
        label="Période à analyser"
        saveLabel="Voir"
        startLabel="Du"
        endLabel="Au"
        // The current range may start before the first selectable day (after "30 jours" early in 2026).
        startDate={earliest(latest(range.start, first), last)}
        endDate={earliest(latest(range.end, first), last)}
        validRange={{ startDate: first, endDate: last }}
        onDismiss={() => answer(undefined)}
        onConfirm={(dates) => answer(dates)}
      />
    ));
    // Covers a dismissal as well as a confirmation without a start date. When only the start was
    // picked, the next line uses it for the end too: choosing 5 March alone loads that one day.
    if (!picked?.startDate) return;
    _load(pickedRange(picked.startDate, picked.endDate ?? picked.startDate));
  };

  // The figures of the answer shown, over the range it was asked for: while another range loads
  // they stay as they were. Before any answer (or after a first failure) they read zero.
  const figures = useMemo(
    () => new PeriodFigures(data?.rows ?? [], data?.total ?? 0, shownFrom, shownTo),
    [data, shownFrom, shownTo],
  );
  // Taken from the chosen range, so the header changes at once, before the answer arrives.
  const label = rangeLabel(range.start, range.end);
  // The full-page loader appears only when there are no rows to keep; otherwise the old figures
  // stay under a thin progress bar. An error counts as something to show: after a first failure
  // the blocks are drawn with zero figures under the banner, because the empty state would claim
  // that the period has no operations. The truncation banner depends on the server's total
  // exceeding the rows read, as with 812 against 500.
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.bar} statusBarHeight={insets.top}>
        <BarBack onPress={() => navigation.goBack()} />
        <View style={styles.titleBlock} accessible accessibilityRole="header">
          <Text style={styles.title} numberOfLines={2}>
            {centerName}
          </Text>
          <Text style={styles.subtitle} numberOfLines={2}>
            {label}
          </Text>
        </View>
        <ReportShareAction
          title={`Centre ${centerName}`}
          subtitle={`${centerName} - ${label}`}
          filename={`Centre_${centerName}`}
          sections={() => centerDetailReportSections(figures, label)}
        />
        <BarAction icon="calendar-month-outline" label="Choisir la période" onPress={() => void _pickRange()} />
      </Appbar.Header>
      {loading && figures.rows.length === 0 ? (
        <LoadingView />
      ) : (
        <ScrollView
          style={styles.body}
          contentContainerStyle={styles.content}
          alwaysBounceVertical
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        >
          {loading && (
            <ProgressBar indeterminate color={Colors.brand} style={styles.progress} accessibilityLabel="Chargement" />
          )}
          <View style={styles.chips}>
            {QUICK_FILTERS.map(([kind, text]) => (
              <Chip key={kind} style={styles.chip} onPress={() => _quick(kind)}>
                {text}
              </Chip>
            ))}
            <Chip icon="calendar-month-outline" style={styles.chip} onPress={() => void _pickRange()}>
              Dates…
            </Chip>
          </View>
          {error !== undefined && <AppBanner message={error} icon="alert-circle-outline" color={Colors.error} />}
          <HeldLine at={heldAt} />
          {figures.total > figures.rows.length && (
            <AppBanner
              message={`${figures.total} opérations sur la période, seules les ${figures.rows.length} premières sont analysées. Réduisez la période pour des chiffres exacts.`}
              icon="alert"
              color={Colors.warning}
            />
          )}
          {figures.rows.length > 0 || error !== undefined ? (
            <>
              <Indicators figures={figures} />
              <HourChartBlock figures={figures} />
              <RepartitionBlock figures={figures} />
              <PalmaresBlock figures={figures} title="Clients" groupKey={byClient} icon="office-building-outline" />
              <PalmaresBlock figures={figures} title="Camions" groupKey={byTruck} icon="truck-outline" />
              <PalmaresBlock figures={figures} title="Produits" groupKey={byProduct} icon="shape-outline" />
              <OperatorsBlock figures={figures} />
            </>
          ) : (
            <View style={styles.emptyTop}>
              <EmptyState
                icon="calendar-blank-outline"
                title="Aucune opération sur cette période"
                message="Changez de dates avec l'icône calendrier."
              />
            </View>
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The tiles above the charts. Passages, tonnage and amount count completed operations only, while
 * the cancelled and pending tiles count over all the rows, so those numbers are not part of
 * "Passages". The last two come as a pair: one cancelled operation and none pending still shows
 * "En instance" at 0.
 */
function Indicators({ figures: f }: { figures: PeriodFigures }) {
  // Read once into a constant: this getter builds its text again at each access, unlike the
  // figures that are kept. It is undefined for a one-day range, and the line is then left out.
  const sentence = f.perDaySentence;
  return (
    <View style={styles.kpis}>
      <TileRow>
        <StatTile label="Passages" value={Fmt.number(f.done.length)} icon="swap-vertical" accent={Colors.info} />
        <StatTile label="Tonnage" value={Fmt.tonnes(f.netKg)} icon="weight" accent={Colors.brand} />
      </TileRow>
      <TileRow>
        <StatTile label="Encaissable" value={Fmt.da(f.amount)} icon="cash" accent={Colors.appBar} />
        <StatTile
          label="Moyenne horaire"
          value={f.perHourText}
          icon="clock-fast"
          accent={Colors.warning}
          subtitle={`amplitude ${f.amplitude}`}
        />
      </TileRow>
      {(f.cancelled > 0 || f.pending > 0) && (
        <TileRow>
          <StatTile
            label="Annulées"
            value={Fmt.number(f.cancelled)}
            icon="close-circle-outline"
            accent={Colors.error}
          />
          <StatTile label="En instance" value={Fmt.number(f.pending)} icon="timer-sand" accent={Colors.warning} />
        </TileRow>
      )}
      {sentence !== undefined && <Text style={styles.sentence}>{sentence}</Text>}
    </View>
  );
}

/**
 * `content` uses `flexGrow` so that a short page fills the screen while a long one can still grow
 * past it and scroll; `flex: 1` there would tie it to the visible height. `titleBlock` takes the
 * width left between the back button and the actions, which lets a long centre name wrap onto its
 * second line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  bar: { backgroundColor: AppTheme.appBar.backgroundColor, elevation: 0 },
  titleBlock: { flex: 1, justifyContent: 'center' },
  title: { color: Colors.white, fontSize: 18, fontWeight: '700' },
  subtitle: { color: 'rgba(255,255,255,0.7)', fontSize: 12 },
  body: { flex: 1 },
  progress: { height: 2 },
  content: { flexGrow: 1, paddingBottom: 24 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 10, paddingTop: 10 },
  chip: { margin: 3, backgroundColor: Colors.white },
  kpis: { marginTop: 6 },
  sentence: { marginHorizontal: 16, marginTop: 4, color: Colors.darkGrey },
  emptyTop: { marginTop: 50 },
});
