// Pieces shared by the trucks and clients pages: their app bar, status chips, count and
// centre lines, the list under them with its next pages, the deactivate step and the "Nouveau" button.
import type { ReactElement, ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, FAB, IconButton, ProgressBar, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RefItem } from '../models/reference';
import { errorText } from '../services/api_client';
import { ReportShareAction, type ReportShareProps } from '../features/report_share';
import type { ListLoad } from '../state/screen_query';
import { Colors, withOpacity } from '../theme';
import { AppBanner, AppCard, EmptyState } from '../widgets/app_card';
import { BarBack } from '../widgets/buttons';
import { showQuestionDialog } from '../widgets/dialogs';
import { sheetMultiSelect, sheetSwitch, updateChosen } from '../widgets/form_sheet';
import { LoadingView } from '../widgets/loading_view';
import { showSnackBar } from '../widgets/overlays';
import { type IconName } from '../widgets/icon';

/** App bar of a management page: back, title, sharing, then refresh (disabled while loading). */
export function ManagePageBar({
  title,
  onBack,
  share,
  onRefresh,
  busy,
}: {
  title: string;
  onBack: () => void;
  share: ReportShareProps;
  onRefresh: () => void;
  busy: boolean;
}) {
  const insets = useSafeAreaInsets();
  return (
    <>
      <Appbar.Header style={styles.bar} statusBarHeight={insets.top}>
        <View style={styles.backFrame}>
          <BarBack onPress={onBack} />
        </View>
        <Appbar.Content title={title} color={Colors.white} titleStyle={styles.title} />
        <ReportShareAction {...share} />
        {/* Icon buttons in frames of their own: the bar would repaint a bare tooltip's button in its theme colour. */}
        <View>
          <Tooltip title="Actualiser">
            <Appbar.Action
              icon="refresh"
              color={Colors.white}
              accessibilityLabel="Actualiser"
              disabled={busy}
              onPress={onRefresh}
            />
          </Tooltip>
        </View>
      </Appbar.Header>
      {/* Always laid out, so the list does not jump when a load starts; the frame holds its height on the web. */}
      <View style={styles.progressFrame}>
        <ProgressBar
          indeterminate
          visible={busy}
          color={Colors.brand}
          style={styles.progress}
          accessibilityLabel="Chargement"
        />
      </View>
    </>
  );
}

/** Small pill: the text in bold small type in its colour, on that colour at 12 %. */
export function StatusChip({ text, color }: { text: string; color: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.12) }]}>
      <Text style={[styles.chipText, { color }]}>{text}</Text>
    </View>
  );
}

/** "n affiché(s) sur total", in small grey type. */
export function CountLine({ shown, total }: { shown: number; total: number }) {
  return <Text style={styles.count}>{`${shown} affiché(s) sur ${total}`}</Text>;
}

/** The centres of a record, or the warning that no station sees it. */
export function CentersLine({ centers }: { centers: readonly RefItem[] }) {
  if (centers.length === 0) return <Text style={styles.noCenter}>⚠ Aucun centre — invisible des postes</Text>;
  return <Text style={styles.small}>{`Centres : ${centers.map((c) => c.name).join(', ')}`}</Text>;
}

export function DeactivateButton({ onPress }: { onPress: () => void }) {
  return (
    <Tooltip title="Désactiver">
      <IconButton icon="cancel" iconColor={Colors.error} accessibilityLabel="Désactiver" onPress={onPress} />
    </Tooltip>
  );
}

export function NewButton({ onPress, icon = 'plus' }: { onPress: () => void; icon?: string }) {
  return (
    <FAB
      icon={icon}
      label="Nouveau"
      accessibilityLabel="Nouveau"
      style={styles.fab}
      color={Colors.white}
      onPress={onPress}
    />
  );
}

/** First line of a card: the name in large bold type, then its chip. */
export function CardTitle({ title, chip }: { title: string; chip?: ReactNode }) {
  return (
    <View style={styles.titleLine}>
      <Text style={styles.cardTitle}>{title}</Text>
      {chip}
    </View>
  );
}

/** A record's card, named by its title; the deactivate button only while that is allowed. */
export function ReferenceCard({
  title,
  chip,
  onTap,
  borderColor,
  onDeactivate,
  children,
}: {
  title: string;
  chip?: ReactNode;
  onTap?: () => void;
  borderColor?: string;
  onDeactivate?: () => void;
  children: ReactNode;
}) {
  return (
    <AppCard
      onTap={onTap}
      borderColor={borderColor}
      accessibilityLabel={title}
      action={onDeactivate ? <DeactivateButton onPress={onDeactivate} /> : undefined}
      actionAt="end"
    >
      <View style={cardStyles.row}>
        <View style={cardStyles.body}>
          <CardTitle title={title} chip={chip} />
          {children}
        </View>
      </View>
    </AppCard>
  );
}

/** Green on success, red otherwise; nothing once the page is gone. */
export function _toast(shown: () => boolean, message: string, success: boolean): void {
  if (shown()) showSnackBar(message, success ? 'success' : 'error');
}

/** "Charger la suite" under the rows read so far, busy while the next page is on its way. */
export function MoreButton({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  return (
    <Button
      mode="outlined"
      icon="chevron-down"
      loading={loading}
      disabled={loading}
      onPress={onPress}
      style={styles.more}
    >
      {loading ? 'Chargement…' : 'Charger la suite'}
    </Button>
  );
}

/**
 * Below the search: the failure or the count, the list (a spinner on a list's first load only, so
 * a reload keeps the rows in sight) and its next pages, then the "Nouveau" button.
 */
export function ReferenceListBody<T extends { id: string }>({
  list,
  busy,
  error,
  onRefresh,
  card,
  emptyIcon,
  emptyTitle,
  onNew,
}: {
  list: Pick<ListLoad<T>, 'data' | 'refreshing' | 'hasMore' | 'loadingMore' | 'loadMore'>;
  /** A load of the page is under way. */
  busy: boolean;
  error: string | undefined;
  /** Pull-to-refresh. */
  onRefresh: () => void;
  card: (row: T) => ReactElement;
  emptyIcon: IconName;
  emptyTitle: string;
  onNew: () => void;
}) {
  const { data } = list;
  const rows = data?.rows ?? [];
  return (
    <>
      {!busy && error !== undefined && <AppBanner message={error} icon="alert-circle-outline" color={Colors.error} />}
      {!busy && error === undefined && data && <CountLine shown={rows.length} total={data.total} />}
      {busy && data === undefined ? (
        <LoadingView />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(r, i) => `${i}:${r.id}`}
          renderItem={({ item }) => card(item)}
          contentContainerStyle={styles.list}
          alwaysBounceVertical
          refreshControl={<RefreshControl refreshing={list.refreshing} onRefresh={onRefresh} />}
          ListEmptyComponent={
            busy || error !== undefined ? null : (
              <EmptyState
                icon={emptyIcon}
                title={emptyTitle}
                message="Modifiez la recherche, ou créez-en un avec le bouton « Nouveau »."
              />
            )
          }
          ListFooterComponent={
            list.hasMore ? <MoreButton loading={list.loadingMore} onPress={() => void list.loadMore()} /> : null
          }
        />
      )}
      <NewButton onPress={onNew} />
    </>
  );
}

/** Asks first; then the server's message, or `done` when it has none. */
export async function confirmDeactivate({
  shown,
  title,
  text,
  deactivate,
  done,
}: {
  shown: () => boolean;
  title: string;
  text: string;
  deactivate: () => Promise<string>;
  done: string;
}): Promise<void> {
  const yes = await showQuestionDialog({ title, text, no: 'Annuler', yes: 'Désactiver', yesColor: Colors.error });
  if (!yes) return;
  try {
    const message = await deactivate();
    _toast(shown, message !== '' ? message : done, true);
  } catch (e) {
    _toast(shown, errorText(e), false);
  }
}

/** Form row: the centres a record is attached to, ticked in place. */
export function centersSelect(
  centers: readonly RefItem[],
  selected: Set<string>,
  help: string,
  refresh: () => void,
): ReactElement {
  return sheetMultiSelect({
    label: 'Centres rattachés',
    options: centers.map((c) => ({ id: c.id, label: c.name })),
    selected,
    emptyText: 'Aucun centre enregistré',
    help,
    onChanged: (id, ticked) => {
      updateChosen(selected, id, ticked);
      refresh();
    },
  });
}

/** Form row: whether the stations may use the record. */
export function activeSwitch(title: string, active: boolean, onChanged: (on: boolean) => void): ReactElement {
  return sheetSwitch({
    title,
    value: active,
    subtitle: active ? 'Utilisable par les postes de pesée' : "Masqué des postes ; l'historique est conservé",
    onChanged,
  });
}

/** The page itself, under the bar. */
export const pageStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
});

/** Border of an inactive record: red at 40 %. */
export const INACTIVE_BORDER = withOpacity(Colors.error, 0.4);

// Room under the last card for the floating button.
export const LIST_BOTTOM = 96;

export const cardStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1 },
  line: { marginTop: 4, color: '#1F2937' },
  small: { marginTop: 4, fontSize: 12, color: Colors.grey },
});

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.appBar, elevation: 0 },
  title: { color: Colors.white, fontWeight: '700' },
  // The gap the bar leaves after a bare back arrow.
  backFrame: { marginRight: 12 },
  progressFrame: { height: 2, overflow: 'hidden' },
  progress: { height: 2, backgroundColor: 'transparent' },
  chip: { marginLeft: 8, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10 },
  chipText: { fontSize: 11, fontWeight: '700' },
  count: { marginHorizontal: 16, marginTop: 4, marginBottom: 2, fontSize: 12, color: Colors.grey },
  small: { marginTop: 4, fontSize: 12, color: Colors.grey },
  noCenter: { marginTop: 4, fontSize: 12, color: Colors.warning, fontWeight: '600' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: Colors.action },
  list: { flexGrow: 1, paddingBottom: LIST_BOTTOM },
  more: { marginHorizontal: 16, marginVertical: 8 },
  titleLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  cardTitle: { fontSize: 17, fontWeight: '800', color: '#1F2937' },
});
