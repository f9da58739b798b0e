import { ar, fr, registerTranslation } from 'react-native-paper-dates';

/*
 * Every screen that shows a date or time picker loads it from here, lazily, and nothing else
 * imports the picker library: the web build then keeps the library, its texts and its colour
 * helpers in this one chunk, fetched when a picker first opens. (A module shared by two lazy
 * chunks is moved into a common chunk that the page loads at start.)
 */
registerTranslation('ar', ar);
registerTranslation('fr', fr);

export { default as RangePicker } from '../screens/period/RangePicker';
export { default as DayStartDialog } from '../screens/settings/DayStartDialog';
