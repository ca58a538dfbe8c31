// The toolkit's date picker dialog, fetched when it first opens: the first screen does not carry it.
import { useEffect, useState, type ComponentType } from 'react';
import type {
  DatePickerModalMultiProps,
  DatePickerModalRangeProps,
  DatePickerModalSingleProps,
} from 'react-native-paper-dates';

import { errorText } from '../models/errors';
import { showSnackBar } from './overlays';

export type DatePickerModalProps = DatePickerModalSingleProps | DatePickerModalRangeProps | DatePickerModalMultiProps;

type Picker = ComponentType<DatePickerModalProps>;

let loaded: Picker | undefined;

async function loadPicker(): Promise<Picker> {
  return (loaded ??= (await import('./date_picker_modal')).DatePickerModal);
}

/** Same props as the toolkit's `DatePickerModal`; a failed fetch says so and closes the picker. */
export function DatePickerModal(props: DatePickerModalProps) {
  const [picker, setPicker] = useState<Picker | undefined>(() => loaded);
  const { visible, onDismiss } = props;
  useEffect(() => {
    if (!visible || picker) return;
    let shown = true;
    loadPicker().then(
      (p) => shown && setPicker(() => p),
      (error: unknown) => {
        if (!shown) return;
        showSnackBar(errorText(error), 'error');
        onDismiss();
      },
    );
    return () => {
      shown = false;
    };
  }, [visible, picker, onDismiss]);
  const Loaded = picker;
  return visible && Loaded ? <Loaded {...props} /> : null;
}
