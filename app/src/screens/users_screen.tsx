// The accounts that may sign in at the stations and on the phones: who, with which profile,
// for which centre; creating one, resetting its password, deactivating or deleting it.
import { Icon, type IconName } from '../widgets/icon';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { useMounted } from '../utils/use_mounted';
import { PROFILES, type UserRow } from '../models/accounts';
import { FIELD_MAX } from '../models/field_limits';
import type { ScreenProps } from '../routes';
import { errorText } from '../services/api_client';
import { useAccounts, useCreateAccount, useDeleteAccount, useUpdateAccount } from '../state/accounts';
import { useCentersRef } from '../state/centers';
import { useChoicesState } from '../state/reference';
import { Colors, withOpacity } from '../theme';
import { AppBanner, AppCard, EmptyState } from '../widgets/app_card';
import { showQuestionDialog } from '../widgets/dialogs';
import {
  sheetDropdown,
  sheetField,
  sheetSwitch,
  showFormSheet,
  TextController,
  type SheetItem,
} from '../widgets/form_sheet';
import { LoadingView } from '../widgets/loading_view';
import { LIST_BOTTOM, ManagePageBar, NewButton, _toast } from './reference_blocks';
import { accountRuleBroken, centerFieldOf, usersReportSections } from './users_figures';

/**
 * Built once at load and in the order of PROFILES. The dropdown shows the label while the form
 * keeps and sends the role code.
 */
const PROFILE_ITEMS: readonly SheetItem<string>[] = PROFILES.map(({ role, label }) => ({ value: role, label }));

// Follows the account's name and login in the deletion dialog.
const DELETE_WARNING =
  ")\n\nLa suppression est DÉFINITIVE. Le serveur la refusera si ce compte a déjà pesé ou laissé une trace au cahier journal — dans ce cas, désactivez-le plutôt : il ne pourra plus se connecter et tout l'historique restera lisible.";

/**
 * The last return also takes roles other than the two tested, so a role unknown to the app still
 * gets an icon.
 */
function badgeIcon(role: string): IconName {
  if (role === 'operator') return 'account-hard-hat';
  if (role === 'admin') return 'shield-account';
  return 'eye-outline';
}

/**
 * Rows are read from load.data at each render, and each write goes through one of the three
 * mutation hooks. The handlers below ask for no reload after a write, so the list on screen
 * changes when load.data does.
 */
export function UsersScreen({ navigation }: ScreenProps<'Users'>) {
  // Handed to each _toast below, because those run after an await, when the user may already have
  // left the screen.
  const shown = useMounted();
  const load = useAccounts();
  const { centers } = useCentersRef();
  // The page takes its busy flag and its error from here, but its rows and the pull spinner from
  // load itself.
  const page = useChoicesState(load);
  const createAccount = useCreateAccount();
  const updateAccount = useUpdateAccount();
  const deleteAccount = useDeleteAccount();
  // The fallback makes "not loaded yet" and "no account" look alike, so the loading view and the
  // empty state further down test load.data instead of this list.
  const users = load.data ?? [];
  const active = users.filter((u) => u.isActive);
  const inactive = users.filter((u) => !u.isActive);
  // A pull calls refresh(), whose progress the RefreshControl shows through load.refreshing; the
  // bar's button calls reload(). The choices are reread in both cases, and neither promise is
  // awaited.
  const _load = (pulled = false) => {
    void (pulled ? load.refresh() : load.reload());
    void page.reread();
  };

  // Opens the form on an account, or on a blank one when called without argument. The edited
  // values live in this call's controllers and variables, not in component state, so closing the
  // form without saving leaves the row as it was.
  const _editer = async (compte?: UserRow) => {
    const login = new TextController(compte?.username ?? '');
    const fullName = new TextController(compte?.fullName ?? '');
    // Never the stored password: the field always opens empty.
    const password = new TextController('');
    // A new account starts as an active operator without a centre. The empty id stands for "no
    // centre" and matches the first item of centerItems; if one of the two changed alone, the
    // dropdown would have no entry for it.
    let role = compte?.role ?? 'operator';
    let centerId = compte?.centerId ?? '';
    let isActive = compte?.isActive ?? true;
    // Made from the centres known when the form opens; centres that arrive later show at the next
    // opening.
    const centerItems = [{ value: '', label: '— aucun —' }, ...centers.map((c) => ({ value: c.id, label: c.name }))];

    const saved = await showFormSheet({
      title: compte ? compte.fullName : 'Nouveau compte',
      subtitle: compte ? `@${compte.username}` : '',
      saveLabel: compte ? 'Enregistrer' : 'Créer',
      // Reads role, centerId and isActive afresh at each run. That is why the handlers below
      // assign first and call refresh() second: a variable changed without refresh() would leave
      // the old value on the form.
      builder: (refresh) => {
        const center = centerFieldOf(role);
        return [
          sheetField('Identifiant *', login, {
            hint: 'Ex. : operateur.tidmar',
            maxLength: FIELD_MAX.username,
            enabled: !compte,
            help: compte
              ? "L'identifiant de connexion ne se modifie pas."
              : 'Ce sera son identifiant de connexion, au poste comme sur le téléphone.',
          }),
          sheetField('Nom complet *', fullName, { hint: 'Ex. : KASMI Yanis', maxLength: FIELD_MAX.fullName }),
          sheetDropdown({
            label: 'Profil *',
            items: PROFILE_ITEMS,
            value: role,
            // The new role also changes the label and help of the centre field, through
            // centerFieldOf. The centre already chosen is kept: going from operator to admin does
            // not clear centerId.
            onChanged: (value) => {
              role = value;
              refresh();
            },
          }),
          sheetDropdown({
            label: center.label,
            items: centerItems,
            // A centre missing from the list shows as none, yet is kept unless another is chosen.
            value: centers.some((c) => c.id === centerId) ? centerId : '',
            help: center.help,
            // Choosing "— aucun —" gives the empty id here, which is how a centre is taken away
            // from an account.
            onChanged: (value) => {
              centerId = value;
              refresh();
            },
          }),
          compte
            ? sheetField('Nouveau mot de passe', password, {
                hint: 'laisser vide pour ne pas changer',
                help: "Renseignez ce champ uniquement pour réinitialiser le mot de passe. Il n'est jamais stocké en clair.",
                obscure: true,
                maxLength: FIELD_MAX.password,
              })
            : sheetField('Mot de passe *', password, {
                hint: 'au moins 6 caractères',
                obscure: true,
                maxLength: FIELD_MAX.password,
              }),
          ...(compte
            ? [
                sheetSwitch({
                  title: 'Compte actif',
                  value: isActive,
                  subtitle: isActive ? 'Peut se connecter' : 'Connexion refusée, historique conservé',
                  // The switch exists for a saved account only; creation sends no isActive. The
                  // refresh also swaps the subtitle between its two texts.
                  onChanged: (on) => {
                    isActive = on;
                    refresh();
                  },
                }),
              ]
            : []),
        ];
      },
      // Resolves to a message when a rule is broken or the request fails, and to undefined once
      // the account is saved. Failures are caught and returned, so this function does not reject
      // for them.
      onSave: async () => {
        // Checked before any request leaves. isNew matters for the password: the form marks it as
        // required on creation, while a blank one is a normal answer when editing.
        const broken = accountRuleBroken({
          isNew: !compte,
          username: login.text,
          fullName: fullName.text,
          password: password.text,
          role,
          centerId,
        });
        if (broken !== undefined) return broken;
        try {
          if (!compte) {
            await createAccount.mutateAsync({
              username: login.text,
              password: password.text,
              fullName: fullName.text,
              role,
              centerId,
            });
          } else {
            // The login is left out because its field is disabled for a saved account. The
            // password goes along even when blank, which the form presents as "no change".
            await updateAccount.mutateAsync({
              id: compte.id,
              change: { fullName: fullName.text, role, centerId, isActive, password: password.text },
            });
          }
          return undefined;
        } catch (e) {
          return errorText(e);
        }
      },
    });
    // Without a save there is nothing to announce, so a cancelled form ends silently.
    if (!saved) return;
    _toast(shown, compte ? 'Compte enregistré' : 'Compte créé', true);
  };

  const _supprimer = async (compte: UserRow) => {
    const yes = await showQuestionDialog({
      title: 'Supprimer ce compte ?',
      text: `${compte.fullName} (@${compte.username}${DELETE_WARNING}`,
      no: 'Annuler',
      yes: 'Supprimer',
      yesColor: Colors.error,
    });
    if (!yes) return;
    // A refusal by the server arrives as an exception and is shown as a failed toast.
    try {
      const message = await deleteAccount.mutateAsync(compte.id);
      // deleteUser gives an empty string when the server sends no message, hence the fallback
      // text.
      _toast(shown, message !== '' ? message : 'Compte supprimé', true);
    } catch (e) {
      _toast(shown, errorText(e), false);
    }
  };

  const _titre = (text: string) => (
    <Text style={styles.section} accessibilityRole="header">
      {text}
    </Text>
  );

  // The index in the key keeps keys distinct even if two rows shared an id; in return, a card
  // whose position changes is mounted again. The missing centre is flagged for operators alone,
  // since other profiles can do without one here.
  const _carte = (compte: UserRow, i: number) => {
    const color = compte.isActive ? Colors.brand : Colors.grey;
    return (
      <AppCard
        key={`${i}:${compte.id}`}
        onTap={() => void _editer(compte)}
        borderColor={compte.isActive ? undefined : withOpacity(Colors.error, 0.35)}
        accessibilityLabel={compte.fullName}
        action={
          <Tooltip title="Supprimer">
            <IconButton
              icon="delete-outline"
              iconColor={Colors.error}
              accessibilityLabel="Supprimer"
              onPress={() => void _supprimer(compte)}
            />
          </Tooltip>
        }
        actionAt="end"
      >
        <View style={styles.row}>
          <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.12) }]}>
            <Icon name={badgeIcon(compte.role)} size={22} color={color} />
          </View>
          <View style={styles.body}>
            <Text style={styles.name}>{compte.fullName}</Text>
            <Text style={styles.line}>{`@${compte.username} · ${compte.roleLabel}`}</Text>
            {compte.centerName !== '' ? (
              <Text style={styles.small}>{`Centre : ${compte.centerName}`}</Text>
            ) : (
              compte.role === 'operator' && (
                <Text style={styles.noCenter}>⚠ Aucun centre — le poste ne pourra pas peser</Text>
              )
            )}
            {!compte.isActive && <Text style={styles.inactive}>Désactivé</Text>}
          </View>
        </View>
      </AppCard>
    );
  };

  // The full loading view is limited to the time before the first data; a later reload keeps the
  // list visible. The empty state needs a list that has arrived and has no rows: while load.data
  // is undefined its length test is false.
  return (
    <View style={styles.screen}>
      <ManagePageBar
        title="Comptes"
        onBack={() => navigation.goBack()}
        busy={page.busy}
        onRefresh={() => _load()}
        share={{
          title: 'Comptes utilisateurs',
          subtitle: `${users.length} compte(s)`,
          filename: 'Comptes',
          // A function, so the report is built when it is called. It covers both groups, as the
          // subtitle does: 5 active and 2 inactive accounts read "7 compte(s)".
          sections: () => usersReportSections(users),
        }}
      />
      {page.busy && load.data === undefined ? (
        <LoadingView />
      ) : (
        <ScrollView
          style={styles.list}
          contentContainerStyle={styles.content}
          alwaysBounceVertical
          refreshControl={<RefreshControl refreshing={load.refreshing} onRefresh={() => _load(true)} />}
        >
          {!page.busy && page.error !== undefined && (
            <AppBanner message={page.error} icon="alert-circle-outline" color={Colors.error} />
          )}
          {!page.busy && page.error === undefined && load.data?.length === 0 && (
            <View style={styles.emptyTop}>
              <EmptyState icon="account-group" title="Aucun compte" message="Créez-en un avec le bouton « Nouveau »." />
            </View>
          )}
          {active.length > 0 && _titre(`Comptes actifs (${active.length})`)}
          {active.map(_carte)}
          {inactive.length > 0 && _titre(`Désactivés (${inactive.length})`)}
          {inactive.map(_carte)}
        </ScrollView>
      )}
      <NewButton icon="account-plus" onPress={() => void _editer()} />
    </View>
  );
}

/**
 * The badge's radius is half its 42-point side, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  list: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: LIST_BOTTOM },
  emptyTop: { flexGrow: 1, marginTop: 40 },
  section: { marginHorizontal: 16, marginTop: 14, marginBottom: 4, fontSize: 15, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, fontWeight: '700', color: '#1F2937' },
  line: { marginTop: 2, color: '#1F2937' },
  small: { marginTop: 4, fontSize: 12, color: Colors.grey },
  noCenter: { marginTop: 4, fontSize: 12, color: Colors.warning, fontWeight: '600' },
  inactive: { marginTop: 4, fontSize: 12, color: Colors.error, fontWeight: '600' },
});
