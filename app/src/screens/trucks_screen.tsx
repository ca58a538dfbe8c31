// The fleet: look trucks up by plate, create one at once, correct it, link it to clients and
// centres, deactivate and reactivate it.
import { useState } from 'react';
import { Text, View } from 'react-native';

import { useMounted } from '../utils/use_mounted';
import { FIELD_MAX } from '../models/field_limits';
import type { ClientRow, TruckRow } from '../models/reference';
import type { ScreenProps } from '../routes';
import { errorText } from '../services/api_client';
import { useCentersRef } from '../state/centers';
import {
  useChoicesState,
  useCreateTruck,
  useDeactivateTruck,
  useTruckClients,
  useTrucks,
  useUpdateTruck,
} from '../state/reference';
import { Colors } from '../theme';
import { afficherPlaque, canonPlate } from '../utils/plate';
import { SearchBarField } from '../widgets/app_card';
import { showQuestionDialog } from '../widgets/dialogs';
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

/**
 * Text that seeds a weight field: 12500 gives "12500", while anything under 1 gives an empty
 * field, so an unknown tare of 0 shows the hint instead of a zero.
 */
const wholeText = (kg: number) => (kg >= 1 ? String(kg) : '');
/**
 * Stands in until the clients have loaded, so the form can open with an empty choice list rather
 * than wait.
 */
const NO_CLIENTS: readonly ClientRow[] = [];
// The drop-down's way back to no client, i.e. the PRIVÉ account.
const NO_CLIENT = { value: '', label: '— aucun —' };

/**
 * The form and the dialogs are awaited as promises inside the handlers, so their values live in
 * closures of one call, not in component state. Only the two search strings are state here.
 */
export function TrucksScreen({ navigation }: ScreenProps<'Trucks'>) {
  // A function, not a flag: handlers call it after an await, when the user may already have left
  // the screen.
  const shown = useMounted();
  const [search, setSearch] = useState('');
  // The search the list on screen was asked for: its next pages follow it, not the field.
  const [asked, setAsked] = useState('');
  // Typing changes only `search`; the query sees new text once `_load` copies it into `asked`.
  const list = useTrucks(asked);
  const truckClients = useTruckClients();
  const { centers: centerChoices } = useCentersRef();
  const page = useChoicesState(list, truckClients);
  const createTruck = useCreateTruck();
  const updateTruck = useUpdateTruck();
  const deactivateTruck = useDeactivateTruck();
  const trucks = list.data?.rows ?? [];
  const total = list.data?.total ?? 0;

  // Every load asks for the text in the field; one the user asks for reads the choices again too.
  const _load = (how: 'search' | 'reload' | 'pull') => {
    // Trimmed before the comparison, so "123 " after a search for "123" counts as the same search
    // and reloads it.
    const text = search.trim();
    // New text loads by changing the argument of `useTrucks`. Unchanged text would set the same
    // state and trigger nothing, hence the explicit refresh or reload.
    if (text !== asked) setAsked(text);
    else void (how === 'pull' ? list.refresh() : list.reload());
    // A plain search leaves the choices as they are, since the text in the field has no bearing on
    // them.
    if (how !== 'search') void page.reread();
  };

  /** Opens the form: a new truck without `camion`; an existing one's centres first when `centersFirst`. */
  const _editer = async (camion?: TruckRow, centersFirst = false) => {
    // New controllers on each call, so a form always starts from the row and not from an abandoned
    // edit. The field takes the canonical plate; the sheet title takes the display form.
    const plate = new TextController(camion ? canonPlate(camion.plate) : '');
    const tare = new TextController(camion ? wholeText(camion.tare) : '');
    const brand = new TextController(camion?.brand ?? '');
    const chassis = new TextController(camion?.chassisNumber ?? '');
    const payload = new TextController(camion ? wholeText(camion.maxNet) : '');
    // A plain variable: the switch below writes it and calls `refresh` to redraw, and the save
    // reads its last value.
    let active = camion?.isActive ?? true;
    // Copies of the row's ids, so ticking never alters the listed row. A Set iterates in insertion
    // order, and `centerIds` is sent in that order, which matters because the help text makes the
    // first ticked centre the default.
    const clients = new Set(camion?.clients.map((c) => c.id) ?? []);
    const centers = new Set(camion?.centers.map((c) => c.id) ?? []);
    const clientLabel = (c: ClientRow) => `${c.code} - ${c.name}`;
    // Read once at opening: clients that finish loading while the sheet is open appear only in the
    // next one.
    const clientChoices = truckClients.data ?? NO_CLIENTS;
    // Set by the creation branch alone; after an edit it is still undefined, and the offer of
    // centres is skipped.
    let created: TruckRow | undefined;

    const saved = await showFormSheet({
      title: camion ? afficherPlaque(camion.plate) : 'Nouveau camion',
      subtitle: !camion
        ? 'Créé immédiatement, sans demande de validation'
        : camion.truckType !== ''
          ? `Type : ${camion.truckType}`
          : 'Fiche du camion',
      saveLabel: camion ? 'Enregistrer' : 'Créer',
      // Holds no values of its own: it reads the controllers, Sets and `active` above, so a change
      // handler must update those before it calls `refresh`.
      builder: (refresh) => {
        const fields = [
          sheetField('Immatriculation *', plate, {
            hint: '0000000000',
            maxLength: FIELD_MAX.plate,
            help: "Saisissez le numéro sans tiret ; les tirets s'affichent automatiquement pour une plaque algérienne.",
          }),
          sheetField('Tare (kg)', tare, {
            hint: 'relevée à la pesée à vide',
            keyboard: 'numeric',
            maxLength: FIELD_MAX.weight,
            help: 'Laissez vide si le camion est chargé : la tare — et donc le TYPE du camion — seront relevées automatiquement à la première pesée à vide.',
          }),
          sheetField('Marque', brand, { hint: 'Renault, Mercedes… (facultatif)', maxLength: FIELD_MAX.truckBrand }),
          sheetField('N° de châssis', chassis, { hint: 'facultatif', maxLength: FIELD_MAX.chassisNumber }),
          sheetField('Charge utile max. (kg)', payload, {
            hint: 'non renseignée',
            keyboard: 'numeric',
            maxLength: FIELD_MAX.weight,
          }),
        ];
        // A creation carries a single client and neither centres nor an active state, so those
        // controls exist only for a saved truck.
        if (!camion) {
          return [
            ...fields,
            sheetDropdown({
              label: 'Client',
              items: [NO_CLIENT, ...clientChoices.map((c) => ({ value: c.id, label: clientLabel(c) }))],
              value: [...clients][0] ?? '',
              help: 'Sans client, le camion est rattaché au compte PRIVÉ (particuliers, paiement sur place).',
              // Cleared first, so at most one client remains: choosing A then B leaves only B. The
              // empty value adds nothing, and the save then sends an empty `clientId`.
              onChanged: (id) => {
                clients.clear();
                if (id !== '') clients.add(id);
                refresh();
              },
            }),
          ];
        }
        // The whole Set is sent on save. A linked client that is no longer among the choices stays
        // in it, and its link is sent back with the others.
        const linked = sheetMultiSelect({
          label: 'Clients liés',
          options: clientChoices.map((c) => ({ id: c.id, label: clientLabel(c) })),
          selected: clients,
          emptyText: 'Aucun client actif',
          help: 'La liste enregistrée REMPLACE les liaisons existantes.',
          onChanged: (id, ticked) => {
            updateChosen(clients, id, ticked);
            refresh();
          },
        });
        // Receives the Set itself together with `refresh`; there is no change handler here because
        // the save reads that same Set.
        const attached = centersSelect(
          centerChoices,
          centers,
          'Un camion rattaché à AUCUN centre est invisible des postes. Le premier coché devient son centre par défaut.',
          refresh,
        );
        // Changes nothing on the server until the form is saved. This is also the way to
        // reactivate a truck, as the card of an inactive one has no deactivate action.
        const activity = activeSwitch('Camion actif', active, (on) => {
          active = on;
          refresh();
        });
        // After a creation the user comes back only to choose centres, so that block moves to the
        // top; the fields are otherwise the same.
        return centersFirst ? [attached, ...fields, linked, activity] : [...fields, linked, attached, activity];
      },
      // A returned text is the reason the save was refused; undefined means it went through.
      // Request failures are caught and returned as text too, so they never escape as a rejected
      // promise.
      onSave: async () => {
        // The typed text decides, before canonical form.
        if (plate.text.trim() === '') return "L'immatriculation est obligatoire.";
        try {
          if (!camion) {
            // The returned row is kept because the check for missing centres runs after the sheet
            // has closed.
            created = await createTruck.mutateAsync({
              plate: canonPlate(plate.text),
              tare: _entier(tare.text),
              brand: brand.text,
              chassisNumber: chassis.text,
              maxNet: _entier(payload.text),
              clientId: [...clients][0] ?? '',
            });
          } else {
            // Both id lists are sent in full, untouched ones included, since the save replaces the
            // links rather than adding to them.
            await updateTruck.mutateAsync({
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
    // Cannot loop: the form reopened from the offer is an edit, which leaves `created` undefined.
    if (created && created.centers.length === 0) await _offerCenters(created);
  };

  // A truck of no centre is listed by no station: say so while its creation is fresh.
  const _offerCenters = async (camion: TruckRow) => {
    const yes = await showQuestionDialog({
      title: 'Rattacher le camion à un centre',
      text: `${afficherPlaque(camion.plate)} n'est rattaché à aucun centre : les postes de pesée ne le verront pas tant qu'aucun centre ne lui est attribué.`,
      no: 'Plus tard',
      yes: 'Choisir ses centres',
    });
    // The screen may have been left while the question was open, so it is checked again before a
    // new sheet opens.
    if (yes && shown()) await _editer(camion, true);
  };

  const _desactiver = (camion: TruckRow) =>
    confirmDeactivate({
      shown,
      title: 'Désactiver ce camion ?',
      text: `${afficherPlaque(camion.plate)}\n\nIl disparaîtra des postes de pesée. Aucune pesée n'est supprimée : tout l'historique est conservé, et vous pourrez le réactiver.`,
      // Passed as a function, so the request starts only when the confirmation helper calls it.
      deactivate: () => deactivateTruck.mutateAsync(camion.id),
      done: 'Camion désactivé',
    });

  // Being deactivated wins over awaiting validation: a truck that is both shows only DÉSACTIVÉ. An
  // active, validated one has no chip.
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
        busy={page.busy}
        onRefresh={() => _load('reload')}
        share={{
          title: 'Liste des camions',
          subtitle: trucksSubtitle(trucks.length, total),
          filename: 'Camions',
          // Built on demand from the rows loaded so far, which can be fewer than `total`; the
          // subtitle is given both numbers.
          sections: () => trucksReportSections(trucks),
        }}
      />
      <SearchBarField
        value={search}
        onChangeText={setSearch}
        hint="Chercher une immatriculation"
        maxLength={FIELD_MAX.plateSearch}
        onSubmit={() => _load('search')}
      />
      <ReferenceListBody
        list={list}
        busy={page.busy}
        error={page.error}
        onRefresh={() => _load('pull')}
        card={_carte}
        emptyIcon="truck-outline"
        emptyTitle="Aucun camion"
        onNew={() => void _editer()}
      />
    </View>
  );
}
