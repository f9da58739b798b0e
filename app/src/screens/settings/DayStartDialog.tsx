import { useState } from 'react';
import { View } from 'react-native';
import { Button, Dialog, IconButton, Portal } from 'react-native-paper';
import { TimePicker } from 'react-native-paper-dates';

import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { useDirection } from '../../ui/direction';

type Time = { hours: number; minutes: number };

/**
 * The 24-hour time-of-day picker in a dialog of our own: the toolkit's modal takes the page's
 * direction in a browser, which shows Arabic pages the minutes before the hours. A time reads left
 * to right in both languages, so the clock and its fields are laid out left to right.
 */
export default function DayStartDialog({
  initial,
  onDismiss,
  onConfirm,
}: {
  initial: Time;
  onDismiss: () => void;
  onConfirm: (time: Time) => void;
}) {
  const s = useSession('texts');
  const dir = useDirection();
  const [time, setTime] = useState<Time>(initial);
  const [focused, setFocused] = useState<'hours' | 'minutes'>('hours');
  const [inputType, setInputType] = useState<'picker' | 'keyboard'>('picker');
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={{ backgroundColor: palette.white, direction: dir.direction }} testID="day-start-dialog">
        <Dialog.Title style={[dir.text, fonts.bold, { fontSize: 16 }]}>{s.t('dayStart')}</Dialog.Title>
        <Dialog.Content>
          <View style={{ direction: 'ltr', alignItems: 'center' }}>
            <TimePicker
              locale={s.lang}
              use24HourClock
              inputType={inputType}
              focused={focused}
              hours={time.hours}
              minutes={time.minutes}
              onFocusInput={setFocused}
              onChange={({ hours, minutes, focused: next }) => {
                // Its keyboard fields let 24 through as an hour: that is midnight, 00.
                setTime({ hours: hours % 24, minutes });
                if (next) setFocused(next);
              }}
            />
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <IconButton
            icon={inputType === 'picker' ? 'keyboard-outline' : 'clock-outline'}
            onPress={() => setInputType((t) => (t === 'picker' ? 'keyboard' : 'picker'))}
            accessibilityLabel={s.t(inputType === 'picker' ? 'timeKeyboard' : 'timeClock')}
            testID="day-start-input-type"
          />
          <View style={{ flex: 1 }} />
          <Button onPress={onDismiss} testID="day-start-back">
            {s.t('back')}
          </Button>
          <Button mode="contained" onPress={() => onConfirm(time)} labelStyle={fonts.bold} testID="day-start-ok">
            {s.t('save')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
