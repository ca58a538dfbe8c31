// The "Notifications" tab of a centre head: the latest alerts, how many are unread, and
// marking them read one by one or all at once; each marking re-reads the list and the home badge.
import { Icon, type IconName } from '../widgets/icon';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { useMounted } from '../utils/use_mounted';
import type { AppNotification } from '../models/models';
import { errorText } from '../services/api_client';
import { useMarkAllNotificationsRead, useMarkNotificationRead, useNotifications } from '../state/notifications';
import { Colors, Fmt, withOpacity } from '../theme';
import { AppBanner, AppCard, EmptyState } from '../widgets/app_card';
import { HeldLine } from '../widgets/held_line';
import { showSnackBar } from '../widgets/overlays';

/**
 * Keyed by the type code the server sends. A code without an entry here falls back to
 * `OTHER_TYPE`.
 */
const TYPES: Readonly<Record<string, { label: string; icon: IconName }>> = {
  VALIDATION_TRUCK_CREATE: { label: 'Immatriculation à valider', icon: 'format-list-checks' },
  VALIDATION_TRUCK_CLIENT_LINK: { label: 'Liaison client à valider', icon: 'format-list-checks' },
  CENTER_OFFLINE: { label: 'Centre hors ligne', icon: 'network-off' },
  CENTER_SESSION_DENIED: { label: 'Connexion refusée sur le poste', icon: 'lock-outline' },
};
const MESSAGE_COLOR = '#424242';

const OTHER_TYPE = { label: 'Information', icon: 'bell-outline' as IconName };

function typeOf(type: string): { label: string; icon: IconName } {
  // The own-property check matters because the code comes from the server: with a plain lookup, a
  // type such as "constructor" would find a member inherited from `Object.prototype` and give a
  // card without label or icon.
  return Object.prototype.hasOwnProperty.call(TYPES, type) ? TYPES[type] : OTHER_TYPE;
}

function unreadText(n: number): string {
  // Both words agree with the number: 1 gives "1 notification non lue", 2 gives "2 notifications
  // non lues". The screen calls this only from 1 upwards and has a sentence of its own for none.
  const s = n >= 2 ? 's' : '';
  return `${n} notification${s} non lue${s}`;
}

/**
 * Keeps no copy of the read state: the unread count is worked out from the query's data at each
 * render. A card therefore changes only when the list is read again, not at the moment it is
 * tapped.
 */
export function NotificationsScreen() {
  const mounted = useMounted();
  // A failed reload keeps the previous list under the banner.
  const { data, loading, refreshing, error, heldAt, refresh } = useNotifications();
  const markRead = useMarkNotificationRead();
  const markAll = useMarkAllNotificationsRead();
  // Covers the first load and a reload alike. The bar shows during both, and the empty state waits
  // until neither is running.
  const busy = loading || refreshing;

  // A marking that went through has the list and the badge read again; one that failed changes nothing.
  const _mark = async (send: () => Promise<unknown>) => {
    // A failed mutation rejects and is turned into a snack bar here, which is why the callers can
    // drop the returned promise with `void` without an unhandled rejection.
    try {
      await send();
    } catch (e) {
      // The screen may have been left while the request was under way; the failure is then not
      // shown at all.
      if (mounted()) showSnackBar(errorText(e), 'error');
    }
  };

  const _markRead = (notification: AppNotification) => {
    // A read notification sends no request. The card already gives read ones no tap action, so
    // this is a second guard.
    if (notification.read) return;
    void _mark(() => markRead.mutateAsync(notification.id));
  };

  const _markAll = () => void _mark(() => markAll.mutateAsync());

  // `data` stays undefined until a list has been read. The empty array only serves the counting
  // and the mapping; the header and the empty state test `data` itself, to tell "not read yet"
  // from "read and empty".
  const notifications = data ?? [];
  const unread = notifications.filter((n) => !n.read).length;
  return (
    <ScrollView
      testID="notifications-list"
      style={styles.screen}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    >
      {busy && (
        <ProgressBar indeterminate color={Colors.brand} style={styles.progress} accessibilityLabel="Chargement" />
      )}
      {error !== undefined && <AppBanner message={error} icon="alert-circle-outline" color={Colors.error} />}
      <HeldLine at={heldAt} />
      {/* The count speaks of a list read: none while it loads or failed before any answer. */}
      {data !== undefined && (
        <View style={styles.header}>
          {unread >= 1 ? (
            <>
              <Text style={styles.unread} accessibilityRole="header">
                {unreadText(unread)}
              </Text>
              <Button mode="text" compact onPress={_markAll}>
                Tout marquer lu
              </Button>
            </>
          ) : (
            <Text style={styles.unread} accessibilityRole="header">
              Aucune notification non lue
            </Text>
          )}
        </View>
      )}
      {!busy && data?.length === 0 && error === undefined && (
        <View style={styles.emptyTop}>
          <EmptyState
            icon="bell-outline"
            title="Rien à signaler"
            message="Les alertes de votre centre (immatriculation à valider, poste hors ligne…) apparaîtront ici."
          />
        </View>
      )}
      {notifications.map((n, i) => (
        <NotificationCard key={`${n.id}-${i}`} notification={n} onTap={() => _markRead(n)} />
      ))}
    </ScrollView>
  );
}

/**
 * Being unread decides all that varies here: the tap action, the coloured border, the hint after
 * the time, and the label ending in ", non lue" for screen readers. The tests find the unread
 * cards by that ending, so a change of wording must be made in both places.
 */
function NotificationCard({ notification, onTap }: { notification: AppNotification; onTap: () => void }) {
  const { label, icon } = typeOf(notification.type);
  const unread = !notification.read;
  // A notification without a creation time gives a dash here.
  const time = Fmt.dateTime(notification.createdAt);
  return (
    <AppCard
      onTap={unread ? onTap : undefined}
      borderColor={unread ? withOpacity(Colors.brand, 0.5) : undefined}
      accessibilityLabel={unread ? `${label} : ${notification.message}, non lue` : undefined}
    >
      <View style={styles.row}>
        <Icon name={icon} size={24} color={unread ? Colors.brand : Colors.grey} />
        <View style={styles.column}>
          <Text style={[styles.label, unread ? styles.labelUnread : styles.labelRead]}>{label}</Text>
          <Text style={styles.message}>{notification.message}</Text>
          <Text style={styles.time}>{unread ? `${time}  ·  toucher pour marquer lu` : time}</Text>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * `flexGrow` lets the content fill the height of the scroll view when the list is short, and the
 * header's `minHeight` keeps its row from shrinking when the button is absent.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { flexGrow: 1, paddingBottom: 16 },
  progress: { height: 2 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingTop: 6,
  },
  unread: { flex: 1, fontSize: 15, fontWeight: '600' },
  emptyTop: { marginTop: 60 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { flex: 1, marginLeft: 12 },
  label: { fontSize: 14.5 },
  labelUnread: { fontWeight: '700' },
  labelRead: { fontWeight: '500' },
  message: { marginTop: 2, color: MESSAGE_COLOR },
  time: { marginTop: 4, fontSize: 12, color: Colors.grey },
});
