// The customers: search and filter them, create and edit one (type, payment, centres), deactivate it.
// The private customers' account is shown but neither edited nor deactivated from here.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLoad } from '../hooks/use_load';
import { useMounted } from '../hooks/use_mounted';
import { PAYMENT_MODES, type ClientRow, type RefItem } from '../models/reference';
import type { ScreenProps } from '../routes';
import { ApiClient, errorText } from '../services/api_client';
import { Colors } from '../theme';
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

const FILTERS = [
  { label: 'Tous', value: '' },
  { label: 'Actifs', value: 'true' },
  { label: 'Inactifs', value: 'false' },
] as const;

export function ClientsScreen({ navigation }: ScreenProps<'Clients'>) {
  const shown = useMounted();
  const [search, setSearch] = useState('');
  const [asked, setAsked] = useState('');
  const [filter, setFilter] = useState<string>('');
  // Fetched once per opening of the page, again only while empty.
  const kept = useRef<{ types: RefItem[]; centers: RefItem[] }>({ types: [], centers: [] });

  const load = useLoad(
    async () => {
      const api = ApiClient.instance;
      const [page, types, centers] = await Promise.all([
        api.reference.clients({ search: asked, active: filter }),
        kept.current.types.length > 0 ? kept.current.types : api.reference.clientTypes(),
        kept.current.centers.length > 0 ? kept.current.centers : api.reference.centersRef(),
      ]);
      kept.current.types = types;
      kept.current.centers = centers;
      return page;
    },
    { deps: [asked, filter] },
  );
  const clients = load.data?.rows ?? [];
  const total = load.data?.total ?? 0;
  const busy = load.loading || load.refreshing;

  const _load = () => void load.reload();
  const _search = () => (search === asked ? _load() : setAsked(search));

  const _editer = async (client?: ClientRow) => {
    const { types, centers: centerOptions } = kept.current;
    const code = new TextController(client?.code ?? '');
    const name = new TextController(client?.name ?? '');
    const notes = new TextController(client?.notes ?? '');
    let typeId = startingTypeId(types, client);
    let paymentMode = client?.paymentMode ?? 'on_spot';
    let active = client?.isActive ?? true;
    const centers = new Set(client?.centers.map((c) => c.id) ?? []);

    const saved = await showFormSheet({
      title: client ? client.name : 'Nouveau client',
      subtitle: client ? `Code ${client.code}` : 'Il sera visible des postes des centres cochés',
      saveLabel: client ? 'Enregistrer' : 'Créer',
      builder: (refresh) => [
        sheetField('Code *', code, {
          hint: 'Ex. : 5253',
          help: client
            ? "Référence comptable : la modifier change le code affiché sur les tickets et les exports (l'historique est conservé)."
            : 'Référence comptable du client.',
        }),
        sheetField('Nom *', name, { hint: 'Ex. : APC KSAR TELMA' }),
        sheetDropdown({
          label: 'Type de client *',
          items: types.map((t) => ({ value: t.id, label: t.name })),
          value: types.some((t) => t.id === typeId) ? typeId : undefined,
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
          centerOptions,
          centers,
          'Un client rattaché à AUCUN centre est invisible de tous les postes de pesée. Le premier coché devient son centre par défaut.',
          refresh,
        ),
        sheetField('Remarques', notes, { maxLines: 3 }),
        ...(client
          ? [
              activeSwitch('Client actif', active, (on) => {
                active = on;
                refresh();
              }),
            ]
          : []),
      ],
      onSave: async () => {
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
          if (client) await ApiClient.instance.reference.updateClient({ ...values, id: client.id, isActive: active });
          else await ApiClient.instance.reference.createClient(values);
          return undefined;
        } catch (e) {
          return errorText(e);
        }
      },
    });
    if (!saved) return;
    _toast(shown, client ? 'Client enregistré' : 'Client créé', true);
    if (shown()) _load();
  };

  const _desactiver = (client: ClientRow) =>
    confirmDeactivate({
      shown,
      title: 'Désactiver ce client ?',
      text: `${client.code} - ${client.name}\n\nIl disparaîtra des listes des postes de pesée. Aucune pesée ni facture n'est supprimée : tout l'historique est conservé, et vous pourrez le réactiver.`,
      deactivate: () => ApiClient.instance.reference.deactivateClient(client.id),
      done: 'Client désactivé',
      reload: _load,
    });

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
        busy={busy}
        onRefresh={_load}
        share={{
          title: 'Liste des clients',
          subtitle: clientsSubtitle(clients.length, total),
          filename: 'Clients',
          sections: () => clientsReportSections(clients),
        }}
      />
      <SearchBarField value={search} onChangeText={setSearch} hint="Chercher par nom ou par code" onSubmit={_search} />
      <View style={styles.filters}>
        {FILTERS.map((f) => (
          <ChoiceChip
            key={f.value}
            label={f.label}
            chosen={filter === f.value}
            onPress={() => filter !== f.value && setFilter(f.value)}
          />
        ))}
      </View>
      <ReferenceListBody
        load={load}
        rows={clients}
        total={total}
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
