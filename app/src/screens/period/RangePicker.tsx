import { useEffect } from 'react';
import { DatePickerModal } from 'react-native-paper-dates';

import type { Lang } from '../../texts/texts';
import { nameRangeDialog } from './dialogNames';

/** The toolkit's date-range dialog, from 1 January two years back up to now, in the app's language. */
export default function RangePicker({
  lang,
  labels,
  start,
  end,
  onConfirm,
  onDismiss,
}: {
  lang: Lang;
  /** the fields' names when the dates are typed, which the toolkit leaves in English */
  labels: { dialog: string; start: string; end: string };
  start: Date;
  end: Date;
  onConfirm: (first: Date, last: Date) => void;
  onDismiss: () => void;
}) {
  const now = new Date();
  useEffect(() => nameRangeDialog(labels), [labels]);
  return (
    <DatePickerModal
      locale={lang}
      mode="range"
      visible
      startDate={start}
      endDate={end}
      startLabel={labels.start}
      endLabel={labels.end}
      validRange={{ startDate: new Date(now.getFullYear() - 2, 0, 1), endDate: now }}
      onDismiss={onDismiss}
      onConfirm={({ startDate, endDate }) => {
        if (startDate) onConfirm(startDate, endDate ?? startDate);
        else onDismiss();
      }}
    />
  );
}
