import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderInApp } from '../../test/render';
import { ApiError } from '../models/errors';
import {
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
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const modals = () => screen.container.queryAll((n) => n.type === 'Modal');

async function open(options: Partial<FormSheetOptions> & Pick<FormSheetOptions, 'onSave'>) {
  await renderInApp(<></>);
  // The overlay host outlives a test: dismiss what an earlier one left open.
  await act(async () => undefined);
  for (const modal of modals()) await act(async () => modal.props.onRequestClose());
  const plate = new TextController('');
  let result: Promise<boolean> | undefined;
  await act(async () => {
    result = showFormSheet({
      title: 'Nouveau camion',
      subtitle: '',
      saveLabel: 'Créer',
      builder: () => [sheetField('Immatriculation *', plate, { hint: '0000000000' })],
      ...options,
    });
  });
  return { plate, result: result as Promise<boolean> };
}

const saveButton = () => screen.getByRole('button', { name: 'Créer' });
const closeButton = () => screen.getAllByRole('button', { name: 'Fermer' }).at(-1)!;

describe('showFormSheet', () => {
  it('closes with true on a save that answers no message', async () => {
    const onSave = jest.fn(async () => undefined);
    const { plate, result } = await open({ onSave });
    await fireEvent.changeText(screen.getByLabelText('Immatriculation *'), '12345 116 16');
    expect(plate.text).toBe('12345 116 16');
    await fireEvent.press(saveButton());
    await expect(result).resolves.toBe(true);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Nouveau camion')).toBeNull();
  });

  it('keeps a refused save open with the message and the typed text, and clears it while saving again', async () => {
    const second = deferred<string | undefined>();
    const answers = [Promise.resolve("L'immatriculation est obligatoire."), second.promise];
    const { result } = await open({ onSave: () => answers.shift()! });
    await fireEvent.changeText(screen.getByLabelText('Immatriculation *'), 'AB 12');
    await fireEvent.press(saveButton());
    expect(await screen.findByText("L'immatriculation est obligatoire.")).toBeTruthy();
    expect(screen.getByLabelText('Immatriculation *').props.value).toBe('AB 12');

    await fireEvent.press(saveButton());
    expect(screen.queryByText("L'immatriculation est obligatoire.")).toBeNull();
    const busy = screen.getByRole('button', { name: 'Enregistrement…' });
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(closeButton().props.accessibilityState).toMatchObject({ disabled: true });
    // The fields stay editable while the save runs.
    await fireEvent.changeText(screen.getByLabelText('Immatriculation *'), 'AB 123');
    expect(screen.getByLabelText('Immatriculation *').props.value).toBe('AB 123');
    await act(async () => second.resolve(undefined));
    await expect(result).resolves.toBe(true);
  });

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
    expect(saveButton()).toBeTruthy();
  });

  it('answers false at once when dismissed while saving, and then shows nothing of the save', async () => {
    const save = deferred<string | undefined>();
    const { result } = await open({ onSave: () => save.promise });
    await fireEvent.press(saveButton());
    // The back button.
    await act(async () => modals()[0].props.onRequestClose());
    await expect(result).resolves.toBe(false);
    await act(async () => save.resolve('Refusé par le serveur.'));
    expect(screen.queryByText('Refusé par le serveur.')).toBeNull();
    expect(screen.queryByText('Nouveau camion')).toBeNull();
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
    expect(texts.filter((t) => typeof t === 'string')).toEqual(['Nouveau camion', 'Identifiant', 'Créer']);
  });

  it('ticks and unticks through the caller and its refresh, and shows the empty text without options', async () => {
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
    expect(field.props.accessibilityValue).toEqual({ text: 'Paiement sur place' });
    await fireEvent.press(field);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Facturation mensuelle' }));
    expect(onChanged).toHaveBeenCalledWith('monthly');
    await waitFor(() => expect(screen.queryByRole('menuitem', { name: 'Facturation mensuelle' })).toBeNull());
  });
});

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
    expect([...chosen]).toEqual(expected);
  });
});
