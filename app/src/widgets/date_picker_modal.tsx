// The date pickers and their French texts, loaded the first time a picker opens.
import { DatePickerModal as ToolkitPicker, en, fr, registerTranslation } from 'react-native-paper-dates';

import type { DatePickerModalProps } from './date_picker';

// The toolkit writes the typed-date format with English letters (DD/MM/YYYY) in its fields'
// labels and in its refusal: the fields say it in French instead.
const FORMAT = 'JJ/MM/AAAA';

registerTranslation('fr', { ...fr, notAccordingToDateFormat: () => `La date doit être au format ${FORMAT}` });
registerTranslation('en', en);

const withFormat = (label: string) => `${label} (${FORMAT})`;

export function DatePickerModal(props: DatePickerModalProps) {
  // A single day's field has no label of its own (the picker's title is its label): the format
  // is its placeholder, which also names it for screen readers.
  const fields = { withDateFormatInLabel: false, placeholder: FORMAT } as const;
  if (props.mode !== 'range') return <ToolkitPicker {...props} {...fields} />;
  return (
    <ToolkitPicker
      {...props}
      {...fields}
      startLabel={withFormat(props.startLabel ?? 'Du')}
      endLabel={withFormat(props.endLabel ?? 'Au')}
    />
  );
}
