// The journal of actions, read-only: the server's order, its search, 40 lines at a time.
import { Icon, type IconName } from '../widgets/icon';
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { JournalRow } from '../models/journal';
import type { ScreenProps } from '../routes';
import { useJournal } from '../state/journal';
import { Colors } from '../theme';
import { FIELD_MAX } from '../models/field_limits';
import { AppBanner, AppCard, EmptyState, SearchBarField } from '../widgets/app_card';
import { LoadingView } from '../widgets/loading_view';
import { _quand, journalReportSections } from './journal_figures';
import { ManagePageBar } from './reference_blocks';

/**
 * One shared array, so `rows` keeps the same identity from one render to the next while there is
 * no data; a new literal each time would look like changed data to the list.
 */
const NO_LINES: readonly JournalRow[] = [];

/**
 * Keeps two texts apart: `text` follows the keyboard, `search` changes only on a submit or a
 * refresh. The hook is called with `search`, so setting it is what brings the lines of another
 * search, and `loadMore` continues that same search. The button, the pull and the search field all
 * go through `_load`.
 */
export function JournalScreen({ navigation }: ScreenProps<'Journal'>) {
  const [text, setText] = useState('');
  // The search of the lines shown: their next page is its next page, whatever the field holds.
  const [search, setSearch] = useState('');
  const journal = useJournal(search);
  const rows = journal.data?.rows ?? NO_LINES;
  const total = journal.data?.total ?? 0;
  // A next page is not counted as busy: the refresh button stays usable and the count stays in
  // place while it loads.
  const busy = journal.loading || journal.refreshing;
  // A next page on its way leaves the failure of the one before behind.
  const error = journal.loadingMore ? undefined : journal.error;

  /** The first page of the search in the field: another search, or this one read again. */
  const _load = (pulled = false) => {
    // Setting the state to the value it already holds would load nothing, so an unchanged search
    // is read again explicitly. "  Ligne 9 " after "Ligne 9" counts as unchanged. `pulled` matters
    // only in that case; `refresh` goes with the pull, whose spinner follows `journal.refreshing`.
    if (text.trim() !== search) setSearch(text.trim());
    else void (pulled ? journal.refresh() : journal.reload());
  };

  return (
    <View style={styles.screen}>
      <ManagePageBar
        title="Cahier journal"
        onBack={() => navigation.goBack()}
        busy={busy}
        onRefresh={() => _load()}
        share={{
          title: 'Cahier journal',
          subtitle: `${rows.length} ligne(s) affichée(s) sur ${total}`,
          filename: 'Cahier_journal',
          // A function, so the report rows are built only when it is called. They cover the loaded
          // lines alone: with 40 of 95 loaded, the report has 40 rows, as the subtitle says.
          sections: () => journalReportSections(rows),
        }}
      />
      <SearchBarField
        value={text}
        onChangeText={setText}
        hint="Chercher (immatriculation, opérateur, action…)"
        maxLength={FIELD_MAX.search}
        onSubmit={() => _load()}
      />
      {error !== undefined && <AppBanner message={error} icon="alert-circle-outline" color={Colors.error} />}
      {!busy && error === undefined && <Text style={styles.count}>{`${rows.length} ligne(s) sur ${total}`}</Text>}
      <FlatList
        testID="journal-list"
        style={styles.list}
        contentContainerStyle={styles.content}
        data={rows}
        keyExtractor={(_row, i) => String(i)}
        renderItem={({ item }) => <JournalLine row={item} />}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={journal.refreshing} onRefresh={() => _load(true)} />}
        ListEmptyComponent={
          busy ? (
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
          journal.hasMore ? (
            <Button
              mode="outlined"
              icon="chevron-down"
              loading={journal.loadingMore}
              disabled={journal.loadingMore}
              onPress={() => void journal.loadMore()}
              style={styles.more}
            >
              {journal.loadingMore ? 'Chargement…' : 'Charger la suite'}
            </Button>
          ) : null
        }
      />
    </View>
  );
}

/**
 * Draws the label, then one icon and text for each detail the line has. A missing detail is an
 * empty string, for instance `_quand` without a date, and is skipped so that no icon stands alone.
 */
function JournalLine({ row }: { row: JournalRow }) {
  // The icon name also serves as the React key, so two entries must not share an icon.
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

/**
 * Lays the icon and its text in one row, so that the pair wraps to the next line as a whole when
 * the card is narrow.
 */
function _Info({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.info}>
      <Icon name={icon} size={14} color={Colors.grey} />
      <Text style={styles.infoText}>{text}</Text>
    </View>
  );
}

/**
 * `flexGrow` on `content` makes the list's inner container at least as tall as the list itself,
 * which gives `emptyTop` the height to grow into when there are no lines.
 */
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
