// The fleet: look trucks up by plate, create one at once, correct it, link it to clients and
// centres, deactivate and reactivate it.
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { useLoad } from '../hooks/use_load';
import { useMounted } from '../hooks/use_mounted';
import type { ClientRow, RefItem, TruckRow } from '../models/reference';
import type { ScreenProps } from '../routes';
import { ApiClient, errorText } from '../services/api_client';
import { Colors } from '../theme';
import { afficherPlaque, canonPlate } from '../utils/plate';
import { SearchBarField } from '../widgets/app_card';
import {
  sheetDropdown,
  sheetField,
  sheetMultiSelect,
  showFormSheet,
  TextController,
  updateChosen,
} from '../widgets/form_sheet';
import {
  activeSwitch,
  cardStyles,
  CentersLine,
  centersSelect,
  confirmDeactivate,
  ManagePageBar,
  pageStyles,
  ReferenceCard,
  ReferenceListBody,
  StatusChip,
  _toast,
} from './reference_blocks';
import { truckBorder, trucksReportSections, trucksSubtitle, _entier } from './trucks_figures';

const wholeText = (kg: number) => (kg >= 1 ? String(kg) : '');

export function TrucksScreen({ navigation }: ScreenProps<'Trucks'>) {
  const shown = useMounted();
  const [search, setSearch] = useState('');
  // The search the list was asked for; a new one starts a load.
  const [asked, setAsked] = useState('');
  // Fetched once per opening of the page, again only while empty.
  const kept = useRef<{ clients: ClientRow[]; centers: RefItem[] }>({ clients: [], centers: [] });

  const load = useLoad(
    async () => {
      const api = ApiClient.instance;
      const [page, clients, centers] = await Promise.all([
        api.reference.trucks(asked),
        kept.current.clients.length > 0
          ? kept.current.clients
          : api.reference.clients({ limit: 500 }).then((p) => p.rows.filter((c) => c.isActive)),
        kept.current.centers.length > 0 ? kept.current.centers : api.reference.centersRef(),
      ]);
      kept.current.clients = clients;
      kept.current.centers = centers;
      return page;
    },
    { deps: [asked] },
  );
  const trucks = load.data?.rows ?? [];
  const total = load.data?.total ?? 0;
  const busy = load.loading || load.refreshing;

  const _load = () => void load.reload();
  const _search = () => (search === asked ? _load() : setAsked(search));

  const _editer = async (camion?: TruckRow) => {
    const plate = new TextController(camion ? canonPlate(camion.plate) : '');
    const tare = new TextController(camion ? wholeText(camion.tare) : '');
    const brand = new TextController(camion?.brand ?? '');
    const chassis = new TextController(camion?.chassisNumber ?? '');
    const payload = new TextController(camion ? wholeText(camion.maxNet) : '');
    let active = camion?.isActive ?? true;
    const clients = new Set(camion?.clients.map((c) => c.id) ?? []);
    const centers = new Set(camion?.centers.map((c) => c.id) ?? []);
    const clientLabel = (c: ClientRow) => `${c.code} - ${c.name}`;

    const saved = await showFormSheet({
      title: camion ? afficherPlaque(camion.plate) : 'Nouveau camion',
      subtitle: !camion
        ? 'Créé immédiatement, sans demande de validation'
        : camion.truckType !== ''
          ? `Type : ${camion.truckType}`
          : 'Fiche du camion',
      saveLabel: camion ? 'Enregistrer' : 'Créer',
      builder: (refresh) => [
        sheetField('Immatriculation *', plate, {
          hint: '0000000000',
          help: "Saisissez le numéro sans tiret ; les tirets s'affichent automatiquement pour une plaque algérienne.",
        }),
        sheetField('Tare (kg)', tare, {
          hint: 'relevée à la pesée à vide',
          keyboard: 'numeric',
          help: 'Laissez vide si le camion est chargé : la tare — et donc le TYPE du camion — seront relevées automatiquement à la première pesée à vide.',
        }),
        sheetField('Marque', brand, { hint: 'Renault, Mercedes… (facultatif)' }),
        sheetField('N° de châssis', chassis, { hint: 'facultatif' }),
        sheetField('Charge utile max. (kg)', payload, { hint: 'non renseignée', keyboard: 'numeric' }),
        ...(!camion
          ? [
              sheetDropdown({
                label: 'Client',
                items: kept.current.clients.map((c) => ({ value: c.id, label: clientLabel(c) })),
                value: [...clients][0],
                help: 'Sans client, le camion est rattaché au compte PRIVÉ (particuliers, paiement sur place).',
                onChanged: (id) => {
                  clients.clear();
                  clients.add(id);
                  refresh();
                },
              }),
            ]
          : [
              sheetMultiSelect({
                label: 'Clients liés',
                options: kept.current.clients.map((c) => ({ id: c.id, label: clientLabel(c) })),
                selected: clients,
                emptyText: 'Aucun client actif',
                help: 'La liste enregistrée REMPLACE les liaisons existantes.',
                onChanged: (id, ticked) => {
                  updateChosen(clients, id, ticked);
                  refresh();
                },
              }),
              centersSelect(
                kept.current.centers,
                centers,
                'Un camion rattaché à AUCUN centre est invisible des postes. Le premier coché devient son centre par défaut.',
                refresh,
              ),
              activeSwitch('Camion actif', active, (on) => {
                active = on;
                refresh();
              }),
            ]),
      ],
      onSave: async () => {
        // The typed text decides, before canonical form.
        if (plate.text.trim() === '') return "L'immatriculation est obligatoire.";
        try {
          const api = ApiClient.instance;
          if (!camion) {
            await api.reference.createTruck({
              plate: canonPlate(plate.text),
              tare: _entier(tare.text),
              brand: brand.text,
              chassisNumber: chassis.text,
              maxNet: _entier(payload.text),
              clientId: [...clients][0] ?? '',
            });
          } else {
            await api.reference.updateTruck({
              id: camion.id,
              plate: canonPlate(plate.text),
              tare: _entier(tare.text),
              brand: brand.text,
              chassisNumber: chassis.text,
              maxNet: _entier(payload.text),
              isActive: active,
              clientIds: [...clients],
              centerIds: [...centers],
            });
          }
          return undefined;
        } catch (e) {
          return errorText(e);
        }
      },
    });
    if (!saved) return;
    _toast(shown, camion ? 'Camion enregistré' : 'Camion créé', true);
    if (shown()) _load();
  };

  const _desactiver = (camion: TruckRow) =>
    confirmDeactivate({
      shown,
      title: 'Désactiver ce camion ?',
      text: `${afficherPlaque(camion.plate)}\n\nIl disparaîtra des postes de pesée. Aucune pesée n'est supprimée : tout l'historique est conservé, et vous pourrez le réactiver.`,
      deactivate: () => ApiClient.instance.reference.deactivateTruck(camion.id),
      done: 'Camion désactivé',
      reload: _load,
    });

  const _carte = (camion: TruckRow) => (
    <ReferenceCard
      title={afficherPlaque(camion.plate)}
      chip={
        !camion.isActive ? (
          <StatusChip text="DÉSACTIVÉ" color={Colors.error} />
        ) : camion.isPending ? (
          <StatusChip text="À VALIDER" color={Colors.warning} />
        ) : undefined
      }
      onTap={() => void _editer(camion)}
      borderColor={truckBorder(camion)}
      onDeactivate={camion.isActive ? () => void _desactiver(camion) : undefined}
    >
      <Text style={cardStyles.line}>
        {`Tare : ${camion.tareLabel}${camion.truckType !== '' ? ` · ${camion.truckType}` : ''}`}
      </Text>
      {camion.brand !== '' && <Text style={cardStyles.small}>{camion.brand}</Text>}
      <Text style={cardStyles.line}>
        {camion.clients.length > 0 ? `Clients : ${camion.clients.map((c) => c.code).join(', ')}` : 'Aucun client lié'}
      </Text>
      <CentersLine centers={camion.centers} />
    </ReferenceCard>
  );

  return (
    <View style={pageStyles.screen}>
      <ManagePageBar
        title="Camions"
        onBack={() => navigation.goBack()}
        busy={busy}
        onRefresh={_load}
        share={{
          title: 'Liste des camions',
          subtitle: trucksSubtitle(trucks.length, total),
          filename: 'Camions',
          sections: () => trucksReportSections(trucks),
        }}
      />
      <SearchBarField value={search} onChangeText={setSearch} hint="Chercher une immatriculation" onSubmit={_search} />
      <ReferenceListBody
        load={load}
        rows={trucks}
        total={total}
        card={_carte}
        emptyIcon="truck-outline"
        emptyTitle="Aucun camion"
        onNew={() => void _editer()}
      />
    </View>
  );
}
