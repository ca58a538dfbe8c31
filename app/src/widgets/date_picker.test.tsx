/*
 * Drives the lazily loaded picker through a failed fetch and then a successful one, and checks the
 * French wording around typed dates. The tests share the module-level cache behind
 * `DatePickerModal`, so the failure has to come first: once a fetch has succeeded, no later
 * opening imports the module again. The range tests then run on the picker already loaded.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderInApp } from '../../test/render';
import { DatePickerModal } from './date_picker';

const props = {
  locale: 'fr',
  mode: 'single',
  label: 'Jour à analyser',
  saveLabel: 'Voir',
  date: new Date(2026, 4, 4),
  onConfirm: jest.fn(),
} as const;

// In this order: the picker is fetched once per run, and a failed fetch must not stick.
describe('DatePickerModal fetched on first opening', () => {
  it('says in French that it could not load, and closes', async () => {
    // `doMock` is not hoisted, so the factory runs, and throws, only when the component calls
    // `import()`; the rejection leaves the cache unset.
    jest.doMock('./date_picker_modal', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const onDismiss = jest.fn();
    await renderInApp(<DatePickerModal {...props} visible onDismiss={onDismiss} />);
    await waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Pas de connexion internet.')).toBeTruthy();
    expect(screen.queryByText('Jour à analyser')).toBeNull();
    // Without this the next test would import the throwing mock again.
    jest.dontMock('./date_picker_modal');
  });

  it('opened again, shows the picker with the given texts', async () => {
    const onDismiss = jest.fn();
    await renderInApp(<DatePickerModal {...props} visible onDismiss={onDismiss} />);
    // The title, and the typed-date field it names.
    await screen.findAllByText('Jour à analyser');
    expect(screen.getByText('Voir')).toBeTruthy();
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

describe('DatePickerModal typed dates', () => {
  const rangeProps = {
    locale: 'fr',
    mode: 'range',
    label: 'Période à analyser',
    saveLabel: 'Voir',
    startLabel: 'Du',
    endLabel: 'Au',
    startDate: new Date(2026, 4, 1),
    endDate: new Date(2026, 4, 4),
    onConfirm: jest.fn(),
    onDismiss: jest.fn(),
  } as const;

  it('names the format in French in the fields and in the refusal of a date that is none', async () => {
    await renderInApp(<DatePickerModal {...rangeProps} visible />);
    fireEvent.press(await screen.findByLabelText('Entrer la date'));
    expect(screen.getAllByText('Du (JJ/MM/AAAA)').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Au (JJ/MM/AAAA)').length).toBeGreaterThan(0);
    // 1 May 2026 is shown as 01/05/2026, month index 4 being May; letters in the same pattern
    // parse as no date and bring up the refusal.
    fireEvent.changeText(screen.getByDisplayValue('01/05/2026'), 'ab/cd/efgh');
    expect(await screen.findByText('La date doit être au format JJ/MM/AAAA')).toBeTruthy();
    expect(screen.queryByText(/DD|YYYY/)).toBeNull();
  });
});
