// The journal of actions, read-only: the server's order, its search, 40 lines at a time.
import { Icon, type IconName } from '../widgets/icon';
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useLoad } from '../hooks/use_load';
import { useMounted } from '../hooks/use_mounted';
import type { JournalRow } from '../models/journal';
import type { ScreenProps } from '../routes';
import { ApiClient, errorText } from '../services/api_client';
import { Colors } from '../theme';
import { AppBanner, AppCard, EmptyState, SearchBarField } from '../widgets/app_card';
import { LoadingView } from '../widgets/loading_view';
import { _quand, journalReportSections } from './journal_figures';
import { ManagePageBar } from './reference_blocks';

type Shown = Readonly<{ rows: readonly JournalRow[]; total: number; page: number }>;

const NO_LINES: Shown = { rows: [], total: 0, page: 1 };

export function JournalScreen({ navigation }: ScreenProps<'Journal'>) {
  const mounted = useMounted();
  const [search, setSearch] = useState('');
  const first = useLoad(async (): Promise<Shown> => ({
    ...(await ApiClient.instance.journal.page(1, search)),
    page: 1,
  }));
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreError, setMoreError] = useState<string | undefined>();
  const shown = first.data ?? NO_LINES;
  // A first-page load starts without the last failure; a failed next page shows its own.
  const error = moreError ?? (first.loading ? undefined : first.error);

  const _load = (pulled = false) => {
    setMoreError(undefined);
    void (pulled ? first.refresh() : first.reload());
  };

  const _suite = async () => {
    const base = first.data;
    if (!base) return;
    setLoadingMore(true);
    setMoreError(undefined);
    try {
      const next = await ApiClient.instance.journal.page(base.page + 1, search);
      if (!mounted()) return;
      // A search or refresh in between has replaced the lines: this page belongs to the old ones.
      first.setData((d) => (d === base ? { rows: [...d.rows, ...next.rows], total: next.total, page: d.page + 1 } : d));
    } catch (e) {
      // The lines, page and total stay, so the same page can be asked for again.
      if (mounted()) setMoreError(errorText(e));
    }
    if (mounted()) setLoadingMore(false);
  };

  return (
    <View style={styles.screen}>
      <ManagePageBar
        title="Cahier journal"
        onBack={() => navigation.goBack()}
        busy={first.loading}
        onRefresh={() => _load()}
        share={{
          title: 'Cahier journal',
          subtitle: `${shown.rows.length} ligne(s) affichée(s) sur ${shown.total}`,
          filename: 'Cahier_journal',
          sections: () => journalReportSections(shown.rows),
        }}
      />
      <SearchBarField
        value={search}
        onChangeText={setSearch}
        hint="Chercher (immatriculation, opérateur, action…)"
        onSubmit={() => _load()}
      />
      {error !== undefined && <AppBanner message={error} icon="alert-circle-outline" color={Colors.error} />}
      {!first.loading && error === undefined && (
        <Text style={styles.count}>{`${shown.rows.length} ligne(s) sur ${shown.total}`}</Text>
      )}
      <FlatList
        testID="journal-list"
        style={styles.list}
        contentContainerStyle={styles.content}
        data={shown.rows}
        keyExtractor={(_row, i) => String(i)}
        renderItem={({ item }) => <JournalLine row={item} />}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={first.refreshing} onRefresh={() => _load(true)} />}
        ListEmptyComponent={
          first.loading ? (
            <LoadingView />
          ) : (
            <View style={styles.emptyTop}>
              <EmptyState
                icon="book-open-variant"
                title="Aucune ligne"
                message="Rien ne correspond à cette recherche."
              />
            </View>
          )
        }
        ListFooterComponent={
          shown.rows.length < shown.total ? (
            <Button
              mode="outlined"
              icon="chevron-down"
              loading={loadingMore}
              disabled={loadingMore}
              onPress={() => void _suite()}
              style={styles.more}
            >
              {loadingMore ? 'Chargement…' : 'Charger la suite'}
            </Button>
          ) : null
        }
      />
    </View>
  );
}

function JournalLine({ row }: { row: JournalRow }) {
  const items: (readonly [IconName, string])[] = [
    ['clock-outline', _quand(row.at)],
    ['account-outline', row.userName],
    ['hub', row.centerName],
    ['cellphone-link', row.originLabel],
  ];
  return (
    <AppCard>
      <Text style={styles.label}>{row.label}</Text>
      <View style={styles.infos}>
        {items.map(([icon, text]) => text !== '' && <_Info key={icon} icon={icon} text={text} />)}
      </View>
    </AppCard>
  );
}

function _Info({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.info}>
      <Icon name={icon} size={14} color={Colors.grey} />
      <Text style={styles.infoText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  count: { marginHorizontal: 16, marginTop: 4, marginBottom: 2, fontSize: 12, color: Colors.grey },
  list: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 24 },
  emptyTop: { flexGrow: 1, marginTop: 40 },
  label: { fontSize: 15, fontWeight: '600' },
  infos: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  info: { flexDirection: 'row', alignItems: 'center', marginRight: 14, marginTop: 2 },
  infoText: { marginLeft: 4, fontSize: 12, color: Colors.grey },
  more: { marginHorizontal: 12, marginTop: 8 },
});
