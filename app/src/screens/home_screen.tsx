import { useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useEffect, useState, type ReactElement } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Badge, Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from '../utils/use_mounted';
import type { AppUser } from '../models/models';
import { rightsOf, type TabName } from '../models/roles';
import type { ScreenProps } from '../routes';
import { checkAndUpdate } from '../features/app_update_flow';
import { AppUpdate } from '../services/app_update';
import { buildSettings } from '../platform/build_settings';
import { notificationsKeys, useUnreadCount } from '../state/notifications';
import { useOutboxAtSignOut } from '../state/outbox';
import { useSession } from '../state/session';
import { usePendingCount, validationKeys } from '../state/validation';
import { AppTheme, Colors } from '../theme';
import { BarAction } from '../widgets/buttons';
import { showQuestionDialog } from '../widgets/dialogs';
import { Icon, type IconName } from '../widgets/icon';
import { PopupMenu } from '../widgets/popup_menu';
import { AdminScreen } from './admin_screen';
import { CentersScreen } from './centers_screen';
import { DgScreen } from './dg_screen';
import { LoginScreen } from './login_screen';
import { ManageScreen } from './manage_screen';
import { NotificationsScreen } from './notifications_screen';
import { OperatorScreen } from './operator_screen';
import { RecuperationScreen } from './recuperation_screen';

type _Tab = Readonly<{ label: string; icon: IconName; builder: () => ReactElement; badge: number }>;

/** Each tab a role may have, with the count on it when the role's table gives it one. */
function tabOf(name: TabName, user: AppUser, badge: number): _Tab {
  const rights = rightsOf(user.role);
  switch (name) {
    case 'proofs':
      return { label: 'Justificatifs', icon: 'camera-outline', builder: () => <OperatorScreen />, badge: 0 };
    case 'dashboard':
      return { label: 'Statistiques', icon: 'chart-box-outline', builder: () => <DgScreen />, badge: 0 };
    case 'recuperation':
      return { label: 'Récupération', icon: 'recycle', builder: () => <RecuperationScreen />, badge: 0 };
    case 'validation':
      return {
        label: 'Autorisations',
        icon: 'format-list-checks',
        builder: () => <AdminScreen />,
        badge: rights.badge === 'validation' ? badge : 0,
      };
    case 'notifications':
      return {
        label: 'Notifications',
        icon: 'bell-outline',
        builder: () => <NotificationsScreen />,
        badge: rights.badge === 'notifications' ? badge : 0,
      };
    case 'centers':
      return {
        label: rights.confinedToCenter ? 'Mon centre' : 'Centres',
        icon: 'hub-outline',
        builder: () => <CentersScreen />,
        badge: 0,
      };
    case 'manage':
      return { label: 'Gestion', icon: 'tune', builder: () => <ManageScreen />, badge: 0 };
  }
}

/** The tabs of a role, in their fixed order; `badge` goes on the tab that counts pending work. */
export function tabsFor(user: AppUser, badge: number): _Tab[] {
  const kept = rightsOf(user.role).tabs.map((name) => tabOf(name, user, badge));
  if (kept.length > 0) return kept;
  return [
    {
      label: 'Accueil',
      icon: 'home-outline',
      builder: () => (
        <View style={styles.centred}>
          <Text style={styles.noScreen}>
            {`Votre profil (${user.roleLabel}) n'a pas encore d'écran dans l'application mobile.`}
          </Text>
        </View>
      ),
      badge: 0,
    },
  ];
}

/** The count of pending work the role's home shows: asked only by a role whose tab shows it. */
function useBadge(user: AppUser): Readonly<{ count: number; reread: () => void }> {
  const queryClient = useQueryClient();
  const kind = rightsOf(user.role).badge;
  const pending = usePendingCount(kind === 'validation').data ?? 0;
  const unread = useUnreadCount(kind === 'notifications');
  const reread = useCallback(() => {
    const queryKey =
      kind === 'validation' ? validationKeys.count : kind === 'notifications' ? notificationsKeys.count : undefined;
    if (queryKey) void queryClient.invalidateQueries({ queryKey });
  }, [kind, queryClient]);
  return { count: kind === 'validation' ? pending : kind === 'notifications' ? unread : 0, reread };
}

/**
 * The screen of the shown tab. It is drawn again only for another tab: the badge and the version
 * that change the home screen around it leave it as it is.
 */
const TabBody = memo(
  function TabBody({ builder }: { label: string; builder: () => ReactElement }) {
    return builder();
  },
  (before, after) => before.label === after.label,
);

export function HomeScreen(props: ScreenProps<'Home'>) {
  const { user } = useSession();
  // The session has just ended: the sign-in page stands in until the redirect replaces the stack.
  if (!user) return <LoginScreen {...(props as unknown as ScreenProps<'Login'>)} />;
  return <SignedInHome {...props} user={user} />;
}

function SignedInHome({ navigation, user }: ScreenProps<'Home'> & { user: AppUser }) {
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  const { signOut } = useSession();
  const keptProofs = useOutboxAtSignOut();
  const [index, setIndex] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const { count: badge, reread: rereadBadge } = useBadge(user);

  // Every query of the shown tab and the count, read again; one refresh at a time.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await queryClient.refetchQueries({ type: 'active' });
    } finally {
      if (mounted()) setRefreshing(false);
    }
  }, [queryClient, mounted]);
  const onRefresh = useCallback(() => void refresh(), [refresh]);

  const logout = useCallback(async () => {
    const unsent = keptProofs.warning();
    const again = 'Vous devrez ressaisir votre mot de passe à la prochaine ouverture.';
    const yes = await showQuestionDialog({
      title: 'Se déconnecter ?',
      text: unsent === undefined ? again : `${unsent}\n\n${again}`,
      no: 'Annuler',
      yes: 'Se déconnecter',
    });
    if (!yes) return;
    await keptProofs.empty();
    await signOut();
    // The home page has already given way to the sign-in form it shows once signed out.
    navigation.replace('Login');
  }, [navigation, signOut, keptProofs]);

  const choose = useCallback(
    (position: number) => {
      setIndex(position);
      rereadBadge();
    },
    [rereadBadge],
  );

  const tabs = tabsFor(user, badge);
  const selected = Math.min(Math.max(index, 0), tabs.length - 1);
  const tab = tabs[selected];
  const subtitle = [user.fullName, user.roleLabel, user.centerName].filter((part) => part !== '').join(' · ');

  return (
    <View style={styles.screen}>
      <HomeBar
        title={tab.label}
        subtitle={subtitle}
        top={insets.top}
        onRefresh={onRefresh}
        refreshing={refreshing}
        onLogout={logout}
        onMenu={openMenu}
      />
      <HomeMenu visible={menuOpen} onDismiss={closeMenu} top={insets.top + 56} />
      {/* Keyed by tab: choosing another tab discards the previous screen and its state. */}
      <View key={tab.label} style={styles.body}>
        <TabBody label={tab.label} builder={tab.builder} />
      </View>
      {tabs.length >= 2 && <TabBar tabs={tabs} selected={selected} bottom={insets.bottom} onChoose={choose} />}
    </View>
  );
}

/** The app bar: drawn again only when the tab's title changes, not with the badge below it. */
const HomeBar = memo(function HomeBar({
  title,
  subtitle,
  top,
  onRefresh,
  refreshing,
  onLogout,
  onMenu,
}: {
  title: string;
  subtitle: string;
  top: number;
  onRefresh: () => void;
  refreshing: boolean;
  onLogout: () => Promise<void>;
  onMenu: () => void;
}) {
  return (
    <Appbar.Header style={styles.bar} statusBarHeight={top}>
      <View style={styles.titleBlock} accessible accessibilityRole="header">
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {/* Two lines when needed: a long centre name is read whole. */}
        <Text style={styles.subtitle} numberOfLines={2}>
          {subtitle}
        </Text>
      </View>
      <BarAction icon="refresh" label="Actualiser" onPress={onRefresh} disabled={refreshing} />
      <BarAction icon="logout" label="Se déconnecter" onPress={() => void onLogout()} />
      <BarAction icon="dots-vertical" label="Menu" onPress={onMenu} />
    </Appbar.Header>
  );
});

/** The home menu, with the installed version it reads once: its answer redraws the menu alone. */
function HomeMenu({ visible, onDismiss, top }: { visible: boolean; onDismiss: () => void; top: number }) {
  const mounted = useMounted();
  const [version, setVersion] = useState(buildSettings.ownVersion);
  useEffect(() => {
    if (buildSettings.ownVersion !== undefined) return;
    AppUpdate.instance.installed().then(
      (installed) => mounted() && setVersion(installed.label),
      () => undefined,
    );
  }, [mounted]);
  return (
    <PopupMenu visible={visible} onDismiss={onDismiss} top={top}>
      <Menu.Item
        leadingIcon="cellphone-arrow-down"
        title="Rechercher une mise à jour"
        onPress={() => {
          onDismiss();
          void checkAndUpdate(mounted);
        }}
      />
      <Menu.Item disabled title={`Version ${version ?? '…'}`} titleStyle={styles.version} />
    </PopupMenu>
  );
}

/**
 * The tabs' bar, in Material 3's navigation bar shape: the chosen tab's icon on its pill, the
 * titles below. Drawn with the app's own views rather than the kit's bar, which lays out two
 * animated copies of every icon and title: the bar is drawn with the first figures after sign-in.
 * Drawn again when the tab shown or a tab's count changes, not for a count no tab shows.
 */
const TabBar = memo(
  function TabBar({
    tabs,
    selected,
    bottom,
    onChoose,
  }: {
    tabs: readonly _Tab[];
    selected: number;
    bottom: number;
    onChoose: (position: number) => void;
  }) {
    const keyboardShown = useKeyboardShown();
    if (keyboardShown) return null;
    return (
      <View style={[styles.bottomBar, { paddingBottom: bottom }]}>
        <View accessibilityRole="tablist" style={[styles.tabs, { maxWidth: tabs.length * TAB_MAX_WIDTH }]}>
          {tabs.map((tab, position) => (
            <TabButton
              key={tab.label}
              tab={tab}
              chosen={position === selected}
              position={position}
              onChoose={onChoose}
            />
          ))}
        </View>
      </View>
    );
  },
  (before, after) =>
    before.selected === after.selected &&
    before.bottom === after.bottom &&
    before.onChoose === after.onChoose &&
    before.tabs.length === after.tabs.length &&
    before.tabs.every(
      (t, i) => t.label === after.tabs[i].label && t.icon === after.tabs[i].icon && t.badge === after.tabs[i].badge,
    ),
);

/** Widest a tab grows on a large screen, as the kit's bar does. */
const TAB_MAX_WIDTH = 168;

/**
 * One tab: its icon, its title and its count, drawn on the icon's corner. The tab's name says the
 * count in words; the badge comes after the title so that what is seen reads in the order it is heard.
 */
function TabButton({
  tab,
  chosen,
  position,
  onChoose,
}: {
  tab: _Tab;
  chosen: boolean;
  position: number;
  onChoose: (position: number) => void;
}) {
  const { label, icon, badge } = tab;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: chosen }}
      accessibilityLabel={badge >= 1 ? `${label}, ${badge} en attente` : label}
      onPress={() => onChoose(position)}
      style={styles.tab}
    >
      <View style={[styles.pill, chosen && styles.pillChosen]}>
        <Icon name={icon} size={24} color={chosen ? TAB_COLORS.iconChosen : TAB_COLORS.other} />
      </View>
      {/* The space keeps the title and the count two words for whatever reads the tab's text. */}
      <Text numberOfLines={1} style={[styles.tabLabel, { color: chosen ? TAB_COLORS.labelChosen : TAB_COLORS.other }]}>
        {badge >= 1 ? `${label} ` : label}
      </Text>
      {badge >= 1 && (
        <View style={[styles.badge, { marginLeft: 16 + String(badge).length * 2 }]} aria-hidden>
          <Badge size={16}>{String(badge)}</Badge>
        </View>
      )}
    </Pressable>
  );
}

/** The kit's colours for a navigation bar's tabs. */
const TAB_COLORS = {
  iconChosen: AppTheme.light.colors.onSecondaryContainer,
  labelChosen: AppTheme.light.colors.onSurface,
  other: AppTheme.light.colors.onSurfaceVariant,
};

/** On Android the open keyboard hides the bar, as the kit's bar does, so that it does not ride on top of it. */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', () => setShown(true)),
      Keyboard.addListener('keyboardDidHide', () => setShown(false)),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, []);
  return shown;
}

const styles = StyleSheet.create({
  bottomBar: {
    backgroundColor: Colors.white,
    borderTopWidth: 1,
    borderTopColor: Colors.cardBorder,
    alignItems: 'center',
  },
  tabs: { flexDirection: 'row', width: '100%' },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12, paddingBottom: 16 },
  pill: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', marginBottom: 4 },
  pillChosen: { backgroundColor: AppTheme.light.colors.secondaryContainer },
  // Five tabs share 360 points: a title stays on its line, never cut in the middle of a word.
  tabLabel: { ...AppTheme.light.fonts.labelMedium, textAlign: 'center', fontSize: 11, letterSpacing: 0, height: 16 },
  // Past the top right corner of the icon, clear of a count's first digits.
  badge: { position: 'absolute', top: 14, left: '50%' },
  screen: { flex: 1, backgroundColor: Colors.background },
  bar: { backgroundColor: Colors.appBar, elevation: 0 },
  titleBlock: { flex: 1, marginLeft: 16, justifyContent: 'center' },
  title: { color: Colors.white, fontSize: 18, fontWeight: '700' },
  subtitle: { color: 'rgba(255,255,255,0.7)', fontSize: 12 },
  body: { flex: 1 },
  centred: { flex: 1, justifyContent: 'center' },
  noScreen: { margin: 30, fontSize: 16, textAlign: 'center' },
  version: { fontSize: 12 },
});
