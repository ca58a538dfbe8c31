// The customers: search and filter them, create and edit one (type, payment, centres), deactivate it.
// The private customers' account is shown but neither edited nor deactivated from here.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMounted } from '../utils/use_mounted';
import { PAYMENT_MODES, type ClientRow, type RefItem } from '../models/reference';
import type { ScreenProps } from '../routes';
import { errorText } from '../services/api_client';
import { useCentersRef } from '../state/centers';
import {
  useChoicesState,
  useClients,
  useClientTypes,
  useCreateClient,
  useDeactivateClient,
  useUpdateClient,
} from '../state/reference';
import { Colors } from '../theme';
import { FIELD_MAX } from '../models/field_limits';
import { SearchBarField } from '../widgets/app_card';
import { ChoiceChip } from '../widgets/buttons';
import { sheetDropdown, sheetField, showFormSheet, TextController } from '../widgets/form_sheet';
import { clientKindLine, clientsReportSections, clientsSubtitle, startingTypeId } from './clients_figures';
import {
  activeSwitch,
  cardStyles,
  CentersLine,
  centersSelect,
  confirmDeactivate,
  INACTIVE_BORDER,
  ManagePageBar,
  pageStyles,
  ReferenceCard,
  ReferenceListBody,
  StatusChip,
  _toast,
} from './reference_blocks';

/**
 * The values double as React keys for the chips, so they must stay distinct. The filter state
 * starts on the first one.
 */
const FILTERS = [
  { label: 'Tous', value: '' },
  { label: 'Actifs', value: 'true' },
  { label: 'Inactifs', value: 'false' },
] as const;

/**
 * Stands in for the client types until they have been read, so the form can still open, with an
 * empty type list.
 */
const NO_TYPES: readonly RefItem[] = [];

/**
 * The field's text and the chosen chip become the arguments of useClients only through _load, so
 * typing alone fetches nothing. The cards open _editer or _desactiver, which write through the
 * mutations.
 */
export function ClientsScreen({ navigation }: ScreenProps<'Clients'>) {
  // Handed to _toast and confirmDeactivate because their messages come after an await, when the
  // user may already have left the screen.
  const shown = useMounted();
  const [search, setSearch] = useState('');
  // The search the list on screen was asked for: its next pages follow it, not the field.
  const [asked, setAsked] = useState('');
  const [filter, setFilter] = useState<string>('');
  const list = useClients(asked, filter);
  const clientTypes = useClientTypes();
  const { centers: centerChoices } = useCentersRef();
  // Joins the list and the client types, since the edit form needs both. The bar and the list body
  // take busy and error from here, and _load uses its reread.
  const page = useChoicesState(list, clientTypes);
  const createClient = useCreateClient();
  const updateClient = useUpdateClient();
  const deactivateClient = useDeactivateClient();
  // Empty until a first answer arrives. These are the rows loaded so far, which can be fewer than
  // total.
  const clients = list.data?.rows ?? [];
  const total = list.data?.total ?? 0;

  // Every load asks for the text in the field, under the filter chosen (`chosen` when it changes);
  // one the user asks for reads the choices again too.
  const _load = (how: 'search' | 'reload' | 'pull', chosen = filter) => {
    // Trimmed so that stray spaces do not count as a new search: "apc " after "apc" is the same
    // text and leads to a reload.
    const text = search.trim();
    // New text or a new filter changes the arguments of useClients, and that alone asks for the
    // new list; calling reload here as well would act on the old arguments. With nothing changed,
    // setting the state would do nothing, hence the explicit call. Example: with "ksar" typed but
    // not submitted, pressing Actifs applies both the text and the filter.
    if (text !== asked || chosen !== filter) {
      setAsked(text);
      setFilter(chosen);
    } else void (how === 'pull' ? list.refresh() : list.reload());
    if (how !== 'search') void page.reread();
  };

  // Without a client the form creates, with one it updates. The draft lives in the controllers and
  // local variables below, outside React state, so cancelling leaves the row untouched.
  const _editer = async (client?: ClientRow) => {
    const types = clientTypes.data ?? NO_TYPES;
    const code = new TextController(client?.code ?? '');
    const name = new TextController(client?.name ?? '');
    const notes = new TextController(client?.notes ?? '');
    let typeId = startingTypeId(types, client);
    let paymentMode = client?.paymentMode ?? 'on_spot';
    // Sent only with an update. The creation form has no such switch and its request carries no
    // active flag.
    let active = client?.isActive ?? true;
    // A copy of the ids, which centersSelect receives and onSave reads back, so changes must be
    // made in this same Set. A Set iterates in insertion order, which matters because the form's
    // help text says the first centre ticked becomes the default.
    const centers = new Set(client?.centers.map((c) => c.id) ?? []);

    const saved = await showFormSheet({
      title: client ? client.name : 'Nouveau client',
      subtitle: client ? `Code ${client.code}` : 'Il sera visible des postes des centres cochés',
      saveLabel: client ? 'Enregistrer' : 'Créer',
      // Reads the local variables again whenever it runs, which is how a changed choice reaches
      // the sheet.
      builder: (refresh) => [
        sheetField('Code *', code, {
          hint: 'Ex. : 5253',
          maxLength: FIELD_MAX.clientCode,
          help: client
            ? "Référence comptable : la modifier change le code affiché sur les tickets et les exports (l'historique est conservé)."
            : 'Référence comptable du client.',
        }),
        sheetField('Nom *', name, { hint: 'Ex. : APC KSAR TELMA', maxLength: FIELD_MAX.clientName }),
        sheetDropdown({
          label: 'Type de client *',
          items: types.map((t) => ({ value: t.id, label: t.name })),
          value: types.some((t) => t.id === typeId) ? typeId : undefined,
          // Assign first, then refresh: the variable is not React state, so without the refresh
          // the sheet would go on showing the former choice.
          onChanged: (id) => {
            typeId = id;
            refresh();
          },
        }),
        sheetDropdown({
          label: 'Mode de paiement *',
          items: PAYMENT_MODES,
          value: paymentMode,
          onChanged: (mode) => {
            paymentMode = mode;
            refresh();
          },
        }),
        centersSelect(
          centerChoices,
          centers,
          'Un client rattaché à AUCUN centre est invisible de tous les postes de pesée. Le premier coché devient son centre par défaut.',
          refresh,
        ),
        sheetField('Remarques', notes, { maxLines: 3, maxLength: FIELD_MAX.clientNotes }),
        ...(client
          ? [
              activeSwitch('Client actif', active, (on) => {
                active = on;
                refresh();
              }),
            ]
          : []),
      ],
      // Answers undefined on success, or the message explaining why nothing was saved.
      onSave: async () => {
        // Text made only of spaces counts as empty here.
        if (code.text.trim() === '' || name.text.trim() === '') return 'Le code et le nom sont obligatoires.';
        if (typeId === '') return 'Choisissez un type de client.';
        try {
          const values = {
            code: code.text,
            name: name.text,
            clientTypeId: typeId,
            paymentMode,
            centerIds: [...centers],
            notes: notes.text,
          };
          // The await must stay inside the try: without it a rejected request would escape the
          // catch, and the form would be told that the save succeeded.
          if (client) await updateClient.mutateAsync({ ...values, id: client.id, isActive: active });
          else await createClient.mutateAsync(values);
          return undefined;
        } catch (e) {
          return errorText(e);
        }
      },
    });
    if (!saved) return;
    _toast(shown, client ? 'Client enregistré' : 'Client créé', true);
  };

  // Offered only for active clients other than the private account. Undoing it goes through the
  // form, whose switch sends isActive true.
  const _desactiver = (client: ClientRow) =>
    confirmDeactivate({
      shown,
      title: 'Désactiver ce client ?',
      text: `${client.code} - ${client.name}\n\nIl disparaîtra des listes des postes de pesée. Aucune pesée ni facture n'est supprimée : tout l'historique est conservé, et vous pourrez le réactiver.`,
      deactivate: () => deactivateClient.mutateAsync(client.id),
      done: 'Client désactivé',
    });

  // Inactivity wins over the private label, so an inactive private account shows DÉSACTIVÉ. An
  // inactive ordinary client can still be tapped, which is the way to reactivate it.
  const _carte = (client: ClientRow) => (
    <ReferenceCard
      title={client.name}
      chip={
        !client.isActive ? (
          <StatusChip text="DÉSACTIVÉ" color={Colors.error} />
        ) : client.isPrive ? (
          <StatusChip text="PARTICULIERS" color={Colors.info} />
        ) : undefined
      }
      // The private customers' account cannot be edited from the phone.
      onTap={client.isPrive ? undefined : () => void _editer(client)}
      borderColor={client.isActive ? undefined : INACTIVE_BORDER}
      onDeactivate={client.isActive && !client.isPrive ? () => void _desactiver(client) : undefined}
    >
      <Text style={cardStyles.line}>{clientKindLine(client)}</Text>
      <CentersLine centers={client.centers} />
      {client.trucksCount > 0 && <Text style={cardStyles.small}>{`${client.trucksCount} camion(s) lié(s)`}</Text>}
    </ReferenceCard>
  );

  return (
    <View style={pageStyles.screen}>
      <ManagePageBar
        title="Clients"
        onBack={() => navigation.goBack()}
        busy={page.busy}
        onRefresh={() => _load('reload')}
        share={{
          title: 'Liste des clients',
          subtitle: clientsSubtitle(clients.length, total),
          filename: 'Clients',
          // A function, so the sections are built when called. It covers the rows loaded so far:
          // with 50 of 120 loaded the report lists 50, and the subtitle is given both numbers.
          sections: () => clientsReportSections(clients),
        }}
      />
      <SearchBarField
        value={search}
        onChangeText={setSearch}
        hint="Chercher par nom ou par code"
        maxLength={FIELD_MAX.search}
        onSubmit={() => _load('search')}
      />
      <View style={styles.filters}>
        {FILTERS.map((f) => (
          <ChoiceChip
            key={f.value}
            label={f.label}
            chosen={filter === f.value}
            onPress={() => filter !== f.value && _load('search', f.value)}
          />
        ))}
      </View>
      <ReferenceListBody
        list={list}
        busy={page.busy}
        error={page.error}
        onRefresh={() => _load('pull')}
        card={_carte}
        emptyIcon="account-group-outline"
        emptyTitle="Aucun client"
        onNew={() => void _editer()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  filters: { flexDirection: 'row', marginHorizontal: 12, marginTop: 4, marginBottom: 2 },
});
