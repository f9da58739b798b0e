import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { PeriodBar } from './PeriodBar';
import { Period } from './period';

// The toolkit's dialog stands in as its props: what it was opened with, and its two answers.
interface RangeDialogProps {
  mode: string;
  locale: string;
  startLabel: string;
  endLabel: string;
  startDate?: Date;
  endDate?: Date;
  validRange: { startDate: Date; endDate: Date };
  onConfirm: (range: { startDate?: Date; endDate?: Date }) => void;
  onDismiss: () => void;
}
const picker: { props: null | RangeDialogProps } = { props: null };
jest.mock('react-native-paper-dates', () => ({
  registerTranslation: () => undefined,
  DatePickerModal: (props: RangeDialogProps) => {
    picker.props = props;
    return null;
  },
}));

/**
 * The language is fixed to French because the tests find chips by their text.
 */
function setup(period: Period, dayStart = '06:00') {
  const session = makeSession({ user: { role: 'owner' }, settings: { day_start: dayStart } });
  session.lang = 'fr';
  const onChanged = jest.fn();
  const view = renderWithSession(<PeriodBar period={period} onChanged={onChanged} />, session);
  return { session, onChanged, view };
}

const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.selected;

describe('PeriodBar', () => {
  beforeEach(() => {
    picker.props = null;
    // 05:30 falls before the 06:00 day start, so the current day is still 11 March. The two
    // functions left real let awaited work finish under the frozen clock.
    jest.useFakeTimers({ now: new Date('2026-03-12T05:30:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
  });
  afterEach(() => jest.useRealTimers());

  // With a 06:00 start, the last seven days run from 5 to 11 March. Moving the start to 05:00 puts
  // 05:30 inside 12 March, with no new render in between, so the bar must read the session at the
  // tap.
  it('marks the chip of the shown kind and computes presets from the day start read at the tap', () => {
    const { session, onChanged } = setup(Period.of('today', '06:00'));
    expect(screen.getByText("Aujourd'hui")).toBeTruthy();
    expect([selected('period-today'), selected('period-last7'), selected('period-custom')]).toEqual([true, false, false]);
    expect(screen.getByText('Période')).toBeTruthy();

    fireEvent.press(screen.getByText('7 jours'));
    expect(onChanged.mock.calls[0][0]).toMatchObject({ kind: 'last7', from: '2026-03-05', to: '2026-03-11' });

    // a day start changed in the settings counts from the next tap
    session.me = { ...session.me!, settings: { ...session.me!.settings, day_start: '05:00' } };
    fireEvent.press(screen.getByText("Aujourd'hui"));
    expect(onChanged.mock.calls[1][0]).toMatchObject({ kind: 'today', from: '2026-03-12', to: '2026-03-12' });
    fireEvent.press(screen.getByText('Hier'));
    expect(onChanged.mock.calls[2][0]).toMatchObject({ kind: 'yesterday', from: '2026-03-11', to: '2026-03-11' });
  });

  // Date months count from zero: `new Date(2026, 2, 1)` is 1 March. The frozen clock is what
  // allows the exact comparison of the range's end.
  it('opens the range dialog on the current period, and a confirmed range becomes a custom period', async () => {
    const { onChanged } = setup(Period.of('thisMonth', '06:00'));
    fireEvent.press(screen.getByTestId('period-custom'));
    await act(async () => undefined);
    const props = picker.props!;
    expect(props.mode).toBe('range');
    expect([props.locale, props.startLabel, props.endLabel]).toEqual(['fr', 'Du', 'Au']);
    expect([props.startDate, props.endDate]).toEqual([new Date(2026, 2, 1), new Date(2026, 2, 11)]);
    expect(props.validRange.startDate).toEqual(new Date(2024, 0, 1));
    expect(props.validRange.endDate.getTime()).toBe(Date.now());

    // A range confirmed without an end becomes a single day, 9 February for both ends.
    act(() => props.onConfirm({ startDate: new Date(2026, 1, 9), endDate: undefined }));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls[0][0]).toMatchObject({ kind: 'custom', from: '2026-02-09', to: '2026-02-09' });
    // the dialog is gone once answered
    picker.props = null;
    await act(async () => undefined);
    expect(picker.props).toBeNull();
  });

  // The date on the chip is wrapped in the left-to-right isolate marks U+2066 and U+2069, so the
  // text query has to include them.
  it('shows a custom period on its own chip, and a dismissed dialog changes nothing', async () => {
    const { onChanged } = setup(Period.custom(new Date(2026, 1, 9)));
    expect(screen.getByText('\u20662026-02-09\u2069')).toBeTruthy();
    expect(selected('period-custom')).toBe(true);
    fireEvent.press(screen.getByTestId('period-custom'));
    await act(async () => undefined);
    act(() => picker.props!.onDismiss());
    expect(onChanged).not.toHaveBeenCalled();
  });
});
