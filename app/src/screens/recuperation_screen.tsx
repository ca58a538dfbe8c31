// Exits of recovered material over a day, a week or a month, with filters on centre, product
// and client, the period's figures and the list of exits, shared as a PDF report.
import { useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Chip, IconButton, ProgressBar, SegmentedButtons, Tooltip, TouchableRipple } from 'react-native-paper';

import { useMounted } from '../utils/use_mounted';
import type { Mode, Opt } from '../models/recuperation';
import { ReportShareChip } from '../features/report_share';
import { useRecuperationFigures, useRecuperationFilters, type RecuperationFigures } from '../state/recuperation';
import { Colors, Fmt } from '../theme';
import { AppBanner, AppCard, EmptyState } from '../widgets/app_card';
import { DatePickerModal } from '../widgets/date_picker';
import { Dialog } from '../widgets/dialogs';
import { HeldLine } from '../widgets/held_line';
import { LoadingView } from '../widgets/loading_view';
import { showDialog } from '../widgets/overlays';
import { SectionTitle, StatTile, TileRow } from '../widgets/tiles';
import {
  ALL,
  exitCardLines,
  FIRST_PICKABLE,
  limitText,
  MAX_CARDS,
  productSplitSummary,
  RecuperationPeriod,
  shareFill,
  shareFilename,
  shareText,
  shareTitle,
  _filtersText,
  _hasFilter,
  _nameOf,
  _query,
  type FilterChoice,
} from './recuperation_figures';
import { recuperationReportSections } from './recuperation_report';

/** The period and filters on screen. */
type Choice = Readonly<{ period: RecuperationPeriod; filters: FilterChoice }>;

/**
 * The values are the modes handed to the period's constructor, and the buttons appear in this
 * order.
 */
const MODE_BUTTONS: readonly Readonly<{ value: Mode; label: string }>[] = [
  { value: 'day', label: 'Jour' },
  { value: 'week', label: 'Semaine' },
  { value: 'month', label: 'Mois' },
];

/**
 * One choice, made of a period and the filters, drives the screen: the query is derived from it,
 * the figures hook loads that query, and the result selects which body is shown. Controls change
 * the choice through ask, so that a press loads even when the query stays the same.
 */
export function RecuperationScreen() {
  // The dialogs are awaited, and the screen may be gone when they answer; this tells the two
  // handlers below whether to go on.
  const mounted = useMounted();
  // The initialiser is a function, so today's period is created on the first render and not again
  // on later ones.
  const [choice, setChoice] = useState<Choice>(() => ({
    period: new RecuperationPeriod('day', new Date()),
    filters: ALL,
  }));
  const { period, filters } = choice;
  // Derived at each render and kept in no state of its own, so the query cannot drift from the
  // period and filters shown.
  const query = _query(period, filters);
  const load = useRecuperationFigures(query);
  const options = useRecuperationFilters();

  // Every choice loads, even one that asks the figures on screen again (the same filter, the same day).
  const ask = (change: Partial<Choice>) => {
    // A change names the period or the filters, and the other half is carried over from the
    // current choice.
    const next = { ...choice, ...change };
    // A new choice with an equal query gives the hook nothing new to load, so the reload is asked
    // here. The comparison is on content, since two queries built apart are not the same object.
    // Example: "Tous" pressed while no centre is set leaves the query as it was, and this line
    // sends the request. For a different query the state change below leads to the load.
    if (JSON.stringify(_query(next.period, next.filters)) === JSON.stringify(query)) void load.reload();
    setChoice(next);
  };
  // Merges one filter into the current ones, so choosing a client keeps the centre and the
  // product. Passing the single field straight to ask would lose the other two.
  const setFilter = (change: Partial<FilterChoice>) => ask({ filters: { ...filters, ...change } });

  const _pickDate = async () => {
    // Read once, so the picker's starting day and its latest allowed day rest on the same instant.
    const now = new Date();
    // The promise settles with undefined when the picker is dismissed. A confirmation may also
    // carry no date, and the check below treats both alike.
    const picked = await showDialog<Date | undefined>((answer) => (
      <DatePickerModal
        locale="fr"
        mode="single"
        visible
        date={period.pickerStart(now)}
        validRange={{ startDate: FIRST_PICKABLE, endDate: now }}
        onDismiss={() => answer(undefined)}
        onConfirm={({ date }) => answer(date)}
      />
    ));
    // The mode is kept: a day picked in week mode opens a week, not that single day.
    if (picked && mounted()) ask({ period: new RecuperationPeriod(period.mode, picked) });
  };

  // Shared by the three filter chips; the callback decides which field the chosen id goes to.
  const _choose = async (title: string, list: readonly Opt[], current: string, onChosen: (id: string) => void) => {
    const id = await chooseIn(title, list, current);
    // The test is against undefined because the empty text is a real answer, the one of "Tous". A
    // plain truth test would make it impossible to clear a filter from its dialog.
    if (id !== undefined && mounted()) onChosen(id);
  };

  // Data and error can be present together: after a failed reload the earlier figures stay, with
  // the banner above them. Without data the body is the loading view during a load, and the
  // unavailable state otherwise. With data, a count of exactly 0 gives the empty period.
  const { data, loading, refreshing, error } = load;
  // Covers a first load, a change of choice and a pull alike. It hides the error banner and runs
  // the thin progress bar, while the pull indicator follows refreshing alone.
  const busy = loading || refreshing;
  // Used twice, on the button that opens the date picker and in the report's subtitle, so the
  // shared PDF names the period on screen.
  const label = period._periodLabel;
  // The report's sections are passed as a function, so they are built when the share chip calls
  // for them and not at each render; without data it returns an empty list. They receive the rows
  // read, beyond the cards displayed. The next-period button is disabled while the period is the
  // current one, which keeps the arrows from moving into the future.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void load.refresh()} />}
    >
      <View style={styles.periodBar}>
        <SegmentedButtons
          value={period.mode}
          onValueChange={(mode) => ask({ period: new RecuperationPeriod(mode as Mode, period.anchor) })}
          buttons={MODE_BUTTONS.map((b) => ({ ...b, showSelectedCheck: false }))}
        />
        <View style={styles.periodRow}>
          <Tooltip title="Période précédente">
            <IconButton
              icon="chevron-left"
              accessibilityLabel="Période précédente"
              onPress={() => ask({ period: period._shift(-1) })}
            />
          </Tooltip>
          <TouchableRipple style={styles.periodTouch} onPress={() => void _pickDate()} accessibilityRole="button">
            <Text style={styles.periodLabel}>{label}</Text>
          </TouchableRipple>
          <Tooltip title="Période suivante">
            <IconButton
              icon="chevron-right"
              accessibilityLabel="Période suivante"
              disabled={period._isCurrent(new Date())}
              onPress={() => ask({ period: period._shift(1) })}
            />
          </Tooltip>
        </View>
      </View>
      <View style={styles.filterBar}>
        <Chip
          icon="hub-outline"
          onPress={() =>
            void _choose('Centre', options.centers, filters.centerId, (centerId) => setFilter({ centerId }))
          }
        >
          {_nameOf(options.centers, filters.centerId, 'Tous les centres')}
        </Chip>
        <Chip
          icon="shape-outline"
          onPress={() =>
            void _choose('Produit', options.products, filters.productId, (productId) => setFilter({ productId }))
          }
        >
          {_nameOf(options.products, filters.productId, 'Tous les produits')}
        </Chip>
        <Chip
          icon="account-outline"
          onPress={() =>
            void _choose('Client', options.clients, filters.clientId, (clientId) => setFilter({ clientId }))
          }
        >
          {_nameOf(options.clients, filters.clientId, 'Tous les clients')}
        </Chip>
        {_hasFilter(filters) && (
          <Chip icon="close" onPress={() => ask({ filters: ALL })}>
            Réinitialiser
          </Chip>
        )}
      </View>
      <ReportShareChip
        title={shareTitle(period.mode)}
        subtitle={`${label}\n${_filtersText(options, filters)}`}
        filename={shareFilename(period.mode)}
        sections={() => (data ? recuperationReportSections(data.stats, data.rows, data.total) : [])}
      />
      {/* A load under way clears the last failure until it ends. */}
      {error !== undefined && !busy && <AppBanner message={error} icon="alert-circle-outline" color={Colors.error} />}
      <HeldLine at={load.heldAt} />
      {loading && data === undefined ? (
        <View style={styles.loading}>
          <LoadingView />
        </View>
      ) : data === undefined ? (
        <View style={styles.empty60}>
          <EmptyState icon="recycle" title="Statistiques indisponibles" message="Tirez vers le bas pour réessayer." />
        </View>
      ) : data.stats.count === 0 ? (
        <View style={styles.empty50}>
          <EmptyState
            icon="calendar-blank-outline"
            title="Aucune sortie sur cette période"
            message="Changez de période ou de filtre."
          />
        </View>
      ) : (
        <Figures answer={data} busy={busy} />
      )}
    </ScrollView>
  );
}

/** The choice of one filter: "Tous" answers the empty text, an option its id; dismissed, nothing. */
function chooseIn(title: string, list: readonly Opt[], current: string): Promise<string | undefined> {
  // "Tous" is placed here and not in the options, so it is offered even when the filters could not
  // be loaded and the list is empty. Its empty id equals the value of an unset filter, which is
  // why it appears bold until an option is chosen.
  const choices: readonly Opt[] = [{ id: '', label: 'Tous' }, ...list];
  // Pressing an entry answers at once, with no confirm button. The list scrolls inside the dialog,
  // whose height the style limits.
  return showDialog<string | undefined>((answer) => (
    <Dialog visible onDismiss={() => answer(undefined)} style={styles.dialog}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.dialogArea}>
        <ScrollView>
          {choices.map((o, i) => (
            <TouchableRipple key={i} onPress={() => answer(o.id)} accessibilityRole="button">
              <Text style={[styles.choice, o.id === current && styles.chosen]}>{o.label}</Text>
            </TouchableRipple>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
    </Dialog>
  ));
}

/**
 * Rendered just when there is an answer whose exit count is not 0, so it needs no empty state of
 * its own. It may show figures of an earlier load while a new one runs; busy signals that.
 */
function Figures({ answer, busy }: { answer: RecuperationFigures; busy: boolean }) {
  const { stats, rows, total } = answer;
  // The slice comes before the formatting, so 2500 rows read cost 200 formatted cards. The memo
  // depends on the rows alone: the progress bar starting or stopping renders this component again
  // without formatting the lines anew.
  const cards = useMemo(() => rows.slice(0, MAX_CARDS).map(exitCardLines), [rows]);
  // Compares the cards built with the period's total, not with the rows read: 200 of 4000 gives
  // the notice, 2 of 2 gives undefined and no banner.
  const limit = limitText(cards.length, total);
  // The progress bar stays mounted when idle, with visible off, so its state can still be read.
  // The product split is exposed as one image with a spoken summary, in place of its separate
  // texts. A share of 0.375 fills 37.5% of its track; 1.2 fills 100% while the text beside it
  // still says 120,0 %. Keys are list positions, so two entries with the same name do not clash.
  return (
    <>
      <View aria-busy={busy} testID="recuperation-progress">
        <ProgressBar
          indeterminate
          visible={busy}
          color={Colors.brand}
          style={styles.thinBar}
          accessibilityLabel="Chargement"
        />
      </View>
      <TileRow>
        <StatTile label="Sorties" value={Fmt.number(stats.count)} icon="truck-delivery-outline" accent={Colors.info} />
        <StatTile label="Tonnage net" value={Fmt.tonnes(stats.netKg)} icon="scale-balance" accent={Colors.brand} />
      </TileRow>
      <TileRow>
        <StatTile label="Centres" value={Fmt.number(stats.centersCount)} icon="hub-outline" accent={Colors.appBar} />
        <StatTile
          label="Produits"
          value={Fmt.number(stats.productsCount)}
          icon="shape-outline"
          accent={Colors.warning}
        />
      </TileRow>
      <SectionTitle title="Répartition par produit" />
      <AppCard>
        <View accessible accessibilityRole="image" accessibilityLabel={productSplitSummary(stats)}>
          {stats.byProduct.map((p, i) => (
            <View key={i} style={i > 0 ? styles.productGap : undefined}>
              <View style={styles.line}>
                <Text style={styles.productName}>{p.name}</Text>
                <Text style={styles.productTonnes}>{Fmt.tonnes(p.netKg)}</Text>
              </View>
              <View style={styles.track}>
                <View testID="share-fill" style={[styles.fill, { width: `${shareFill(p.share) * 100}%` }]} />
              </View>
              <Text style={styles.small}>{`${Fmt.number(p.count)} sortie(s) · ${shareText(p.share)}`}</Text>
            </View>
          ))}
        </View>
      </AppCard>
      <SectionTitle title="Détail par centre et par produit" />
      {stats.byCenter.map((c, i) => (
        <AppCard key={i}>
          <View style={styles.line}>
            <Text style={styles.centerName}>{c.name}</Text>
            <Text style={styles.centerTonnes}>{Fmt.tonnes(c.netKg)}</Text>
          </View>
          <Text style={styles.small}>{`${Fmt.number(c.count)} sortie(s)`}</Text>
          {c.products.map((p, j) => (
            <View key={j} style={styles.line}>
              <Text style={styles.centerProduct}>{p.name}</Text>
              <Text style={styles.small}>
                {`${Fmt.number(p.count)} · `}
                <Text style={styles.bold}>{Fmt.tonnes(p.netKg)}</Text>
              </Text>
            </View>
          ))}
        </AppCard>
      ))}
      <SectionTitle title={`Liste des sorties (${total})`} />
      {cards.map((card, i) => (
        <AppCard key={i}>
          <View style={styles.line}>
            <Text style={styles.exitHead}>{card.plate}</Text>
            <Text style={styles.exitHead}>{card.net}</Text>
          </View>
          <Text style={styles.exitWhat}>{card.what}</Text>
          <Text style={styles.small}>{card.where}</Text>
        </AppCard>
      ))}
      {limit !== undefined && <AppBanner message={limit} icon="information-outline" color={Colors.info} />}
    </>
  );
}

/**
 * The fill has the track's height and radius, and its width is set per product where it is
 * rendered. The bold style gives no size because a nested text inherits that of the small text
 * around it. The chosen weight is the sole mark of the current entry in a filter dialog. The 80%
 * height limit leaves long lists of clients to scroll inside the dialog.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { flexGrow: 1, paddingBottom: 24 },
  periodBar: { paddingHorizontal: 12, paddingTop: 12 },
  periodRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  periodTouch: { flex: 1, borderRadius: 8, paddingVertical: 8 },
  periodLabel: { fontSize: 18, fontWeight: '800', textAlign: 'center' },
  filterBar: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 12, marginTop: 4 },
  dialog: { maxHeight: '80%' },
  dialogArea: { paddingHorizontal: 0 },
  choice: { paddingHorizontal: 24, paddingVertical: 12, fontSize: 16 },
  chosen: { fontWeight: '700' },
  loading: { marginTop: 60 },
  empty60: { marginTop: 60 },
  empty50: { marginTop: 50 },
  thinBar: { height: 2, marginTop: 4 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  productGap: { marginTop: 12 },
  productName: { flex: 1, fontWeight: '700' },
  productTonnes: { fontWeight: '800' },
  track: { height: 8, borderRadius: 4, backgroundColor: Colors.cardBorder, overflow: 'hidden', marginVertical: 6 },
  fill: { height: 8, borderRadius: 4, backgroundColor: Colors.brand },
  small: { fontSize: 12, color: Colors.grey },
  bold: { fontWeight: '700', color: '#1F2937' },
  centerName: { flex: 1, fontSize: 16, fontWeight: '700' },
  centerTonnes: { fontSize: 15, fontWeight: '800' },
  centerProduct: { flex: 1, fontSize: 13, marginTop: 4 },
  exitHead: { fontSize: 15, fontWeight: '800' },
  exitWhat: { fontSize: 13, marginTop: 2 },
});
