/*
 * Opens real form sheets through the app's overlay host and drives them as a user would, by
 * typing, pressing and going back. Most checks rest on two results: what the sheet shows, and what
 * the promise of `showFormSheet` answers. `open` clears the sheets left by earlier tests, shows a
 * new one and hands back its text controller and its pending answer; a hand-settled promise holds
 * a save in mid-flight where a test needs that. The later groups check the field builders inside
 * such a sheet, and the filter and selection helpers directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderInApp } from '../../test/render';
import { ApiError } from '../models/errors';
import {
  FILTER_FROM,
  matchesFilter,
  sheetDropdown,
  sheetField,
  sheetMultiSelect,
  showFormSheet,
  TextController,
  updateChosen,
  type FormSheetOptions,
} from './form_sheet';

/** A promise the test settles by hand, to look at the sheet while a save runs. */
function deferred<T>() {
  // The promise constructor calls its function at once, so both are assigned before they are
  // returned; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Finds the native modals by node type, since Back reaches a sheet through its `onRequestClose`
 * and not through a visible control.
 */
const modals = () => screen.container.queryAll((n) => n.type === 'Modal');

/**
 * Shows a sheet with one plate field unless `options` gives another builder; `plate` is then a
 * controller that no field edits. `onSave` has no default, so each test states how its save ends.
 */
async function open(options: Partial<FormSheetOptions> & Pick<FormSheetOptions, 'onSave'>) {
  await renderInApp(<></>);
  // The overlay host outlives a test: dismiss what an earlier one left open.
  await act(async () => undefined);
  for (const modal of modals()) await act(async () => modal.props.onRequestClose());
  const plate = new TextController('');
  let result: Promise<boolean> | undefined;
  // The sheet's promise is kept and not awaited here: it settles only when the sheet closes, so
  // waiting for it would block the test.
  await act(async () => {
    result = showFormSheet({
      title: 'Nouveau camion',
      subtitle: '',
      saveLabel: 'Créer',
      builder: () => [sheetField('Immatriculation *', plate, { hint: '0000000000' })],
      ...options,
    });
  });
  // The promise travels inside an object: returned bare from an async function it would be
  // awaited, and `open` would not come back before the sheet had closed.
  return { plate, result: result as Promise<boolean> };
}

const saveButton = () => screen.getByRole('button', { name: 'Créer' });
/**
 * Two buttons bear this name while a sheet is open: the backdrop, first in the tree, and the
 * sheet's own close button, last.
 */
const closeButton = () => screen.getAllByRole('button', { name: 'Fermer' }).at(-1)!;

describe('showFormSheet', () => {
  it('closes with true on a save that answers no message', async () => {
    const onSave = jest.fn(async () => undefined);
    const { plate, result } = await open({ onSave });
    await fireEvent.changeText(screen.getByLabelText('Immatriculation *'), '12345 116 16');
    // Each keystroke is written to the caller's controller, which is where a save action reads the
    // text.
    expect(plate.text).toBe('12345 116 16');
    await fireEvent.press(saveButton());
    await expect(result).resolves.toBe(true);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Nouveau camion')).toBeNull();
  });

  it('keeps a refused save open with the message and the typed text, and clears it while saving again', async () => {
    const second = deferred<string | undefined>();
    // One answer per press: the first save is refused at once, the second stays pending until the
    // test settles it.
    const answers = [Promise.resolve("L'immatriculation est obligatoire."), second.promise];
    const { result } = await open({ onSave: () => answers.shift()! });
    await fireEvent.changeText(screen.getByLabelText('Immatriculation *'), 'AB 12');
    await fireEvent.press(saveButton());
    expect(await screen.findByText("L'immatriculation est obligatoire.")).toBeTruthy();
    expect(screen.getByLabelText('Immatriculation *').props.value).toBe('AB 12');

    // A new attempt drops the old message before it calls the save action, so the message must be
    // gone while the second answer is still pending.
    await fireEvent.press(saveButton());
    expect(screen.queryByText("L'immatriculation est obligatoire.")).toBeNull();
    // While busy the button takes another name, so looking it up as "Créer" would fail here.
    const busy = screen.getByRole('button', { name: 'Enregistrement…' });
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // The fields stay editable while the save runs.
    await fireEvent.changeText(screen.getByLabelText('Immatriculation *'), 'AB 123');
    expect(screen.getByLabelText('Immatriculation *').props.value).toBe('AB 123');
    await act(async () => second.resolve(undefined));
    await expect(result).resolves.toBe(true);
  });

  // Only the text of an `ApiError` is meant for the user; any other raised error gives way to a
  // general sentence, so that no technical English shows.
  it.each([
    ['the server error', new ApiError('Cette immatriculation existe déjà.'), 'Cette immatriculation existe déjà.'],
    [
      'a platform error',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      'Une erreur inattendue est survenue. Réessayez.',
    ],
  ])('shows the text of %s when the save raises', async (_name, raised, shown) => {
    await open({
      onSave: async () => {
        throw raised;
      },
    });
    await fireEvent.press(saveButton());
    expect(await screen.findByText(shown)).toBeTruthy();
    // Found again under its usual name, the button has left its busy state and the save can be
    // tried again.
    expect(saveButton()).toBeTruthy();
  });

  // No field was changed, so Back closes the sheet without the question even though a save is
  // running.
  it('answers false at once when dismissed while saving, and then shows nothing of the save', async () => {
    const save = deferred<string | undefined>();
    const { result } = await open({ onSave: () => save.promise });
    await fireEvent.press(saveButton());
    // The back button.
    await act(async () => modals()[0].props.onRequestClose());
    await expect(result).resolves.toBe(false);
    // The refusal arrives after the sheet is gone: the save checks that the sheet is still mounted
    // before it shows a message.
    await act(async () => save.resolve('Refusé par le serveur.'));
    expect(screen.queryByText('Refusé par le serveur.')).toBeNull();
    expect(screen.queryByText('Nouveau camion')).toBeNull();
  });

  // First of the buttons named "Fermer", where `closeButton` takes the last.
  const backdrop = () => screen.getAllByRole('button', { name: 'Fermer' })[0];
  // Each way out is a function, so that it runs inside its test, once the sheet is open, and can
  // be used twice there. `void` drops the result of the press to fit `Promise<void>`.
  it.each<[string, () => Promise<void>]>([
    ['Back', async () => act(async () => modals()[0].props.onRequestClose())],
    ['a tap outside', async () => void (await fireEvent.press(backdrop()))],
    ['the close button', async () => void (await fireEvent.press(closeButton()))],
  ])('asks before %s drops a changed field: keep editing keeps it, abandon answers false', async (_name, dismiss) => {
    const onSave = jest.fn(async () => undefined);
    const { result } = await open({ onSave });
    await fireEvent.changeText(screen.getByLabelText('Immatriculation *'), 'AB 12');
    await dismiss();
    expect(await screen.findByText('Abandonner les modifications ?')).toBeTruthy();
    // A second dismissal while the question is shown keeps the sheet.
    await act(async () => modals()[0].props.onRequestClose());
    await fireEvent.press(screen.getByRole('button', { name: 'Continuer la saisie' }));
    await waitFor(() => expect(screen.queryByText('Abandonner les modifications ?')).toBeNull());
    expect(screen.getByLabelText('Immatriculation *').props.value).toBe('AB 12');

    // Answering the first question cleared it, so a new dismissal has to ask again instead of
    // being refused as a second one.
    await dismiss();
    await fireEvent.press(await screen.findByRole('button', { name: 'Abandonner' }));
    await expect(result).resolves.toBe(false);
    expect(screen.queryByText('Nouveau camion')).toBeNull();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('a save still running when its changed sheet is abandoned goes on to its end', async () => {
    const save = deferred<string | undefined>();
    let ended = false;
    // `ended` turns true only when the save's own promise settles, which the test brings about
    // after the sheet has answered false.
    const { result } = await open({ onSave: () => save.promise.finally(() => (ended = true)) });
    await fireEvent.changeText(screen.getByLabelText('Immatriculation *'), 'AB 12');
    await fireEvent.press(saveButton());
    await fireEvent.press(closeButton());
    await fireEvent.press(await screen.findByRole('button', { name: 'Abandonner' }));
    await expect(result).resolves.toBe(false);
    await act(async () => save.resolve(undefined));
    expect(ended).toBe(true);
  });

  it('answers false for the close button', async () => {
    const onSave = jest.fn(async () => undefined);
    const { result } = await open({ onSave });
    await fireEvent.press(closeButton());
    await expect(result).resolves.toBe(false);
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('field builders', () => {
  // `obscure` wins over `maxLines`: 3 lines masked count as 1, and multi-line needs more than 1.
  // The default of 1 gives the plain field a single line.
  it.each([
    ['a masked field is one line whatever maxLines', { obscure: true, maxLines: 3 }, { secure: true, multi: false }],
    ['maxLines 3 gives the multi-line keyboard', { maxLines: 3 }, { secure: false, multi: true }],
    ['a plain field is one line', {}, { secure: false, multi: false }],
  ])('%s', async (_name, options, expected) => {
    await open({
      onSave: async () => undefined,
      builder: () => [sheetField('Mot de passe', new TextController(), options)],
    });
    const input = screen.getByLabelText('Mot de passe');
    expect(input.props.secureTextEntry).toBe(expected.secure);
    expect(input.props.multiline).toBe(expected.multi);
  });

  it('shows a disabled field with its value, unchangeable, and no subtitle or help line when empty', async () => {
    await open({
      onSave: async () => undefined,
      builder: () => [sheetField('Identifiant', new TextController('nadia'), { enabled: false })],
    });
    const input = screen.getByLabelText('Identifiant');
    expect(input.props.value).toBe('nadia');
    expect(input.props.editable).toBe(false);
    // Title, field label and the save button: no subtitle line, no help line.
    const texts = screen.getAllByText(/.+/).map((t) => t.props.children);
    // The value "nadia" is not in the list because it is a property of the input, not a text node.
    // Children that are not plain strings are left out of the comparison.
    expect(texts.filter((t) => typeof t === 'string')).toEqual(['Nouveau camion', 'Identifiant', 'Créer']);
  });

  it('ticks and unticks through the caller and its refresh, and shows the empty text without options', async () => {
    // One set serves as both the caller's state and the checklist's `selected`, and is changed in
    // place.
    const chosen = new Set(['C']);
    await open({
      onSave: async () => undefined,
      builder: (refresh) => [
        sheetMultiSelect({
          label: 'Centres rattachés',
          options: [
            { id: 'A', label: 'CET Est' },
            { id: 'B', label: 'CET Ouest' },
            { id: 'C', label: 'CET Nord' },
          ],
          selected: chosen,
          // The checklist keeps no ticks of its own. Changing the set causes no render, so without
          // `refresh` the builder would not run again and the boxes would keep their old state.
          onChanged: (id, ticked) => {
            updateChosen(chosen, id, ticked);
            refresh();
          },
          emptyText: 'Aucun centre enregistré',
        }),
        sheetMultiSelect({
          label: 'Clients liés',
          options: [],
          selected: new Set(),
          onChanged: () => undefined,
          emptyText: 'Aucun client actif',
        }),
      ],
    });
    const box = (name: string) => screen.getByRole('checkbox', { name });
    await fireEvent.press(box('CET Ouest'));
    await fireEvent.press(box('CET Est'));
    // Order of ticking, not of the options: C was there first, then B, then A.
    expect([...chosen]).toEqual(['C', 'B', 'A']);
    expect(box('CET Est').props.accessibilityState.checked).toBe(true);
    await fireEvent.press(box('CET Nord'));
    expect(box('CET Nord').props.accessibilityState.checked).toBe(false);
    expect(screen.getByText('Aucun client actif')).toBeTruthy();
  });

  it('starts a drop-down on its value and hands the chosen value', async () => {
    const onChanged = jest.fn();
    await open({
      onSave: async () => undefined,
      builder: () => [
        sheetDropdown({
          label: 'Mode de paiement *',
          items: [
            { value: 'on_spot', label: 'Paiement sur place' },
            { value: 'monthly', label: 'Facturation mensuelle' },
          ],
          value: 'on_spot',
          onChanged,
        }),
      ],
    });
    const field = screen.getByRole('button', { name: 'Mode de paiement *' });
    // The field shows the label found for the value "on_spot", never the value itself; `onChanged`
    // below receives the value.
    expect(field.props.accessibilityValue).toEqual({ text: 'Paiement sur place' });
    await fireEvent.press(field);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Facturation mensuelle' }));
    expect(onChanged).toHaveBeenCalledWith('monthly');
    await waitFor(() => expect(screen.queryByRole('menuitem', { name: 'Facturation mensuelle' })).toBeNull());
  });
});

describe('long lists', () => {
  // One entry more than the threshold: with 15 that makes 16, "Client 0" to "Client 15", the
  // fewest that bring up the filter.
  const many = Array.from({ length: FILTER_FROM + 1 }, (_, i) => ({ id: String(i), label: `Client ${i}` }));
  // Replaces "Client 3" by the one label with an accent, keeping its id, so a filter can single it
  // out.
  many[3] = { id: '3', label: 'Sarl Élan' };

  it('a drop-down up to the threshold has no filter; past it the filter narrows, ignoring case and accents', async () => {
    const onChanged = jest.fn();
    await open({
      onSave: async () => undefined,
      builder: () => [
        sheetDropdown({
          label: 'Client',
          items: many.map((m) => ({ value: m.id, label: m.label })),
          value: undefined,
          onChanged,
        }),
        sheetDropdown({
          label: 'Mode *',
          items: many.slice(0, FILTER_FROM).map((m) => ({ value: m.id, label: m.label })),
          value: undefined,
          onChanged,
        }),
      ],
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Mode *' }));
    // The filter's name leaves out the " *" of a mandatory label, so this is the name it would
    // have had.
    expect(screen.queryByLabelText('Filtrer : Mode')).toBeNull();
    // Closes the first list; its 15 entries would otherwise be counted with those of the second.
    await fireEvent.press(screen.getByRole('button', { name: 'Mode *' }));

    await fireEvent.press(screen.getByRole('button', { name: 'Client' }));
    expect(screen.getAllByRole('menuitem')).toHaveLength(FILTER_FROM + 1);
    // The leading space is trimmed and the accent folded: "elan" is found in "sarl elan".
    await fireEvent.changeText(screen.getByLabelText('Filtrer : Client'), ' elan');
    expect(screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual(['Sarl Élan']);
    await fireEvent.changeText(screen.getByLabelText('Filtrer : Client'), 'zzz');
    expect(screen.getByText('Aucun résultat')).toBeTruthy();
    // Leaves "Client 1" and "Client 10" to "Client 15"; picking 12 shows that the value handed
    // over belongs to the entry pressed and not to its place in the narrowed list.
    await fireEvent.changeText(screen.getByLabelText('Filtrer : Client'), 'client 1');
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Client 12' }));
    expect(onChanged).toHaveBeenCalledWith('12');
  });

  // "Client 0" is ticked from the start and hidden by the filter when another option is ticked.
  // Since the caller's set changes by one id at a time, the hidden id stays.
  it('a checklist filter hides options but keeps those ticked out of sight', async () => {
    const chosen = new Set(['0']);
    await open({
      onSave: async () => undefined,
      builder: (refresh) => [
        sheetMultiSelect({
          label: 'Clients liés',
          options: many,
          selected: chosen,
          onChanged: (id, ticked) => {
            updateChosen(chosen, id, ticked);
            refresh();
          },
          emptyText: 'Aucun client actif',
        }),
      ],
    });
    await fireEvent.changeText(screen.getByLabelText('Filtrer : Clients liés'), 'élan');
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Sarl Élan' }));
    await fireEvent.changeText(screen.getByLabelText('Filtrer : Clients liés'), '');
    // The id ticked under the filter is added after the one already there.
    expect([...chosen]).toEqual(['0', '3']);
    expect(screen.getByRole('checkbox', { name: 'Client 0' }).props.accessibilityState.checked).toBe(true);
  });

  // Both sides are folded to lower case without accents, and the filter alone is trimmed: "  est "
  // becomes "est", which "cet est" contains. A match may start anywhere in the label.
  it.each([
    ['Élan', 'elan', true],
    ['SARL TRI', 'tri', true],
    ['CET Est', '  est ', true],
    ['CET Ouest', 'nord', false],
  ])('matchesFilter(%j, %j) is %s', (label, filter, expected) => {
    expect(matchesFilter(label, filter)).toBe(expected);
  });
});

// Order matters as much as membership, since the first id is the default. In the second case C is
// deleted from C, B, A and added again, which gives B, A, C; adding an id a set still holds would
// leave it in first place.
describe('updateChosen', () => {
  it.each([
    [
      'ticking B then A after C',
      ['C'],
      [
        ['B', true],
        ['A', true],
      ],
      ['C', 'B', 'A'],
    ],
    [
      'unticking C and ticking it again',
      ['C', 'B', 'A'],
      [
        ['C', false],
        ['C', true],
      ],
      ['B', 'A', 'C'],
    ],
    ['unticking the only one', ['C'], [['C', false]], []],
  ] as const)('%s', (_name, start, moves, expected) => {
    const chosen = new Set<string>(start);
    for (const [id, ticked] of moves) updateChosen(chosen, id, ticked);
    // Spread into an array because a set compared with a set would not check the order.
    expect([...chosen]).toEqual(expected);
  });
});
