// Whether each centre's weighing station is alive, who holds its lock, and (for an
// administrator) releasing that lock; silently reloaded every minute while shown.
import { Icon, type IconName } from '../widgets/icon';
import { useNavigation } from '@react-navigation/native';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { useMounted } from '../utils/use_mounted';
import type { CenterState, CenterStatus } from '../models/models';
import type { AppNavigation } from '../routes';
import { errorText } from '../services/api_client';
import { ReportShareChip } from '../features/report_share';
import { useCenterStatuses, useReleaseCenter } from '../state/centers';
import { useSession } from '../state/session';
import { Colors, withOpacity } from '../theme';
import { hourMinute } from '../utils/time_labels';
import { AppBanner, AppCard, EmptyState } from '../widgets/app_card';
import { Dialog } from '../widgets/dialogs';
import { HeldLine } from '../widgets/held_line';
import { LoadingView } from '../widgets/loading_view';
import { showDialog, showSnackBar } from '../widgets/overlays';
import {
  centersCounts,
  centersReportSections,
  deniedText,
  detailLines,
  onlineText,
  releaseMessage,
  silentOrDeadText,
} from './centers_figures';

/**
 * Typed as a full record, so a state added to CenterState does not compile until it has a look
 * here. The colour serves three times on a tile: the icon, its 12 % background and the state line.
 */
const STATE_LOOKS: Readonly<Record<CenterState, { color: string; icon: IconName }>> = {
  online: { color: Colors.brand, icon: 'wifi-strength-4' },
  idle: { color: Colors.warning, icon: 'wifi-strength-1' },
  offline: { color: Colors.error, icon: 'wifi-strength-off-outline' },
  released: { color: Colors.info, icon: 'lock-open-variant-outline' },
  never: { color: Colors.grey, icon: 'help-circle-outline' },
};

/**
 * Wording only: the tiles take their state from the status they receive, not from these figures.
 * If the thresholds behind the states change, this text has to be changed by hand to stay true.
 */
const EXPLANATION =
  'Le poste de pesée envoie un signal toutes les 15 secondes. Un centre passe en « silencieux » après 2 minutes sans nouvelles, et en « hors ligne » après 15 minutes.' +
  "\n\nAttention : « verrou libéré » ne veut pas dire que le poste est éteint, et un verrou actif ne veut pas dire qu'il est allumé — c'est la dernière activité qui fait foi.";

/**
 * Takes the place of the detail lines on a tile whose status has no session at all. A released
 * lock still has its session, so it shows the details instead.
 */
const NEVER_CONNECTED =
  "Ce centre ne s'est jamais connecté depuis la mise en service. Vérifiez que le poste est installé et paramétré.";

/**
 * Draws the page from a single list: the headline, the shared report, the alert and the tiles all
 * come from the same statuses, so they cannot disagree within a render. A load error appears as a
 * banner above whatever list is held and does not replace it.
 */
export function CentersScreen() {
  // A release can outlast the page, so mounted() is asked after the await, before any message is
  // shown.
  const mounted = useMounted();
  const { data, loading, refreshing, error, updatedAt, heldAt, refresh } = useCenterStatuses();
  const release = useReleaseCenter();
  // Before the first answer there is no data; an empty list lets the counts, the report and the
  // tiles work without a check of their own.
  const list = data ?? [];
  // False while there is no user, so the release button stays hidden until an administrator is
  // known to be signed in.
  const isAdmin = useSession().user?.isAdmin ?? false;

  // Asks first, then sends. It catches a failed request itself and turns it into a message, which
  // is why the tile's handler can start it without awaiting it.
  const _release = async (status: CenterStatus) => {
    // Resolves with the value given to answer: true only from "Libérer", false from "Annuler" or
    // from dismissing the dialog.
    const yes = await showDialog<boolean>((answer) => (
      <Dialog visible onDismiss={() => answer(false)}>
        <Dialog.Title>Libérer le verrou ?</Dialog.Title>
        <Dialog.Content>
          <Text>{releaseMessage(status)}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answer(false)}>Annuler</Button>
          <Button mode="contained" buttonColor={Colors.warning} onPress={() => answer(true)}>
            Libérer
          </Button>
        </Dialog.Actions>
      </Dialog>
    ));
    // Nothing has been sent yet at this point, so giving up needs no undoing.
    if (!yes) return;
    // The await inside the try is what brings a refusal to the catch. Without it the success
    // message would appear at once, even for a lock the server declined to release.
    try {
      // The centres' state is read again once the lock is released.
      await release.mutateAsync(status.center.id);
      // The lock is released by now even if the page has gone; only the message is skipped.
      if (!mounted()) return;
      showSnackBar(`Verrou de ${status.center.name} libéré.`, 'success');
    } catch (e) {
      // Shows the reason carried by the error: a 409 saying there is no active session, for
      // instance, reaches the user in the server's words.
      if (mounted()) showSnackBar(errorText(e), 'error');
    }
  };

  // Full-page loading is for a first load only; with tiles already held, a reload leaves them in
  // place. A first load that fails goes past this line and shows the banner, since the empty state
  // further down also requires that there be no error. The hooks stay above this return because
  // React needs them called in the same order at each render.
  if (loading && list.length === 0) return <LoadingView />;
  // With one centre online, one offline, one never connected and one released, the headline reads
  // "1 / 4 en ligne" and silentOrDead is 2. That turns the headline red and brings up the alert;
  // the released centre is in neither figure.
  const counts = centersCounts(list);
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    >
      {error !== undefined && <AppBanner message={error} icon="wifi-off" color={Colors.warning} />}
      <HeldLine at={heldAt} />
      <View style={styles.header}>
        <Text
          style={[styles.headerText, { color: counts.silentOrDead === 0 ? Colors.brand : Colors.error }]}
          accessibilityRole="header"
        >
          {onlineText(counts)}
        </Text>
        {updatedAt && <Text style={styles.updated}>{`à ${hourMinute(updatedAt)}`}</Text>}
      </View>
      <ReportShareChip
        title="État de connexion des centres"
        subtitle={onlineText(counts)}
        filename="Centres"
        sections={() => centersReportSections(list)}
      />
      {counts.silentOrDead > 0 && (
        <AppBanner message={silentOrDeadText(counts.silentOrDead)} icon="alert" color={Colors.error} />
      )}
      {!loading && list.length === 0 && error === undefined && (
        <View style={styles.emptyTop}>
          <EmptyState icon="office-building-remove" title="Aucun centre enregistré" />
        </View>
      )}
      {list.map((status, i) => (
        // Positions too: a centre read without an identifier must not hide another.
        <CenterTile
          key={`${i}:${status.center.id}`}
          status={status}
          isAdmin={isAdmin}
          onRelease={() => void _release(status)}
        />
      ))}
      <Text style={styles.explanation}>{EXPLANATION}</Text>
    </ScrollView>
  );
}

/**
 * Draws one centre with two separate presses: the card opens the detail page, while the button
 * goes in as the card's action and calls onRelease, so releasing a lock does not navigate.
 */
function CenterTile({ status, isAdmin, onRelease }: { status: CenterStatus; isAdmin: boolean; onRelease: () => void }) {
  const navigation = useNavigation<AppNavigation>();
  const { state, session, center } = status;
  // The lookup has no fallback: state must be one of the keys of STATE_LOOKS, or reading its
  // colour throws.
  const look = STATE_LOOKS[state];
  // Undefined both without a session and when deniedText has nothing to say; the warning row is
  // drawn only for a real text.
  const denied = session && deniedText(session);
  // The button depends on the session being active, not on the state: a station silent for 901 s
  // is offline yet still holds its lock, which is just when releasing is useful. Detail lines are
  // keyed by their icon, so detailLines must not give two lines of one session the same icon.
  return (
    // Any centre can be analysed from here, even one without weighings today.
    <AppCard
      borderColor={state === 'offline' ? withOpacity(Colors.error, 0.4) : undefined}
      accessibilityLabel={center.name}
      action={
        isAdmin && session?.active ? (
          <Button
            mode="outlined"
            icon="lock-open-variant-outline"
            accessibilityLabel="Libérer le verrou"
            textColor={Colors.warning}
            style={styles.release}
            onPress={onRelease}
          >
            Libérer le verrou
          </Button>
        ) : undefined
      }
      onTap={() => navigation.navigate('CenterDetail', { centerId: center.id, centerName: center.name })}
    >
      <View style={styles.tileHead}>
        <View style={[styles.stateIcon, { backgroundColor: withOpacity(look.color, 0.12) }]}>
          <Icon name={look.icon} size={22} color={look.color} />
        </View>
        <View style={styles.tileTitle}>
          <Text style={styles.name}>{center.name}</Text>
          <Text style={{ color: look.color }}>{`${status.stateLabel} · ${status.lastSeenLabel}`}</Text>
        </View>
        {!center.hasScale && (
          <View style={styles.noScale}>
            <Text style={styles.noScaleText}>Sans pont</Text>
          </View>
        )}
      </View>
      <Divider style={styles.divider} />
      {session === undefined ? (
        <Text style={styles.neverText}>{NEVER_CONNECTED}</Text>
      ) : (
        <>
          {detailLines(session).map((line) => (
            <View key={line.icon} style={styles.line}>
              <Icon name={line.icon} size={16} color={Colors.grey} />
              <Text style={styles.lineText}>{line.text}</Text>
            </View>
          ))}
          {denied !== undefined && (
            <View style={styles.denied}>
              <Icon name="cancel" size={18} color={Colors.warning} />
              <Text style={styles.deniedText}>{denied}</Text>
            </View>
          )}
        </>
      )}
    </AppCard>
  );
}

/**
 * flex: 1 on the title and on the text lines makes long names and details wrap beside their icon
 * and not push past the card's edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { flexGrow: 1, paddingBottom: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginTop: 14,
  },
  headerText: { fontSize: 22, fontWeight: '800' },
  updated: { fontSize: 12, color: Colors.grey },
  emptyTop: { marginTop: 60 },
  tileHead: { flexDirection: 'row', alignItems: 'center' },
  stateIcon: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tileTitle: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, fontWeight: '700' },
  noScale: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8, backgroundColor: '#EEEEEE' },
  noScaleText: { fontSize: 11, color: Colors.darkGrey },
  divider: { marginVertical: 10 },
  neverText: { color: Colors.darkGrey },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  lineText: { marginLeft: 8, flex: 1, color: Colors.darkGrey },
  denied: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    padding: 8,
    borderRadius: 8,
    backgroundColor: withOpacity(Colors.warning, 0.1),
  },
  deniedText: { marginLeft: 8, flex: 1, color: Colors.warning },
  release: { marginTop: 10, borderColor: Colors.warning },
  explanation: { margin: 16, fontSize: 12, color: Colors.grey },
});
