// The date pickers and their French texts, loaded the first time a picker opens.
import { en, fr, registerTranslation } from 'react-native-paper-dates';

registerTranslation('fr', fr);
registerTranslation('en', en);

export { DatePickerModal } from 'react-native-paper-dates';
