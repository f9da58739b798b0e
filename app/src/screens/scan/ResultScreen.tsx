/*
 * Shows the outcome of one receipt check as a full page, either from a check handed in or from an
 * upload promise still in flight. `check` and `error` decide which of three states is drawn
 * (reading, failure or verdict), and all three go through the same frame component with different
 * props. When an upload succeeds or the correction sheet returns a check, that check goes into
 * state and is then handed to the watch, which reports back through the same setter. Closing gives
 * the opener a string result only when another receipt is asked for.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePageClose } from '../../shell/navigation';
import type { Check } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { checkTitle, isAwaiting } from '../../ui/checks';
import { iconButtonContent, ltrText, useDirection } from '../../ui/direction';
import { Icon, type IconName } from '../../ui/Icon';
import { elapsedText } from '../../ui/format';
import { KV } from '../../ui/KV';
import { openSheet } from '../../ui/sheet';
import { Spinner } from '../../ui/Spinner';
import { TickSpinner } from '../../ui/TickSpinner';
import { Txt } from '../../ui/Txt';
import { unbrokenStyle, unbrokenText } from '../../ui/unbroken';
import { useMounted } from '../../ui/useMounted';
import { shownErrorText, type ShownError } from '../../ui/shownError';
import { FixSheet } from './FixSheet';
import { correctionAllowed, splitWarning, verdictItems, verdictLook, type ResultItem } from './resultItems';
import type { Stopwatch } from './stopwatch';
import { useCheckWatch } from './useCheckWatch';

/**
 * ScanScreen compares the closed page's result with this value to open the camera again. The close
 * button passes no value, so it can't match.
 */
export const AGAIN = 'again';

/**
 * Give either `check` or `upload`. The choice is read when the page mounts; a later change of
 * these props is not followed.
 */
interface ResultScreenProps {
  /** a check to show at once (opened from a list) */
  check?: Check;
  /** the verdict of POST /scan, already on its way */
  upload?: Promise<Check>;
  /**
   * Read on every render while reading, and once more when the verdict arrives. Without it the
   * clock stays at zero and the verdict gets no elapsed time.
   */
  stopwatch?: Stopwatch;
}

/** The full-screen verdict of one receipt, in the colour of its outcome. */
export function ResultScreen({ check: given, upload, stopwatch }: ResultScreenProps) {
  const s = useSession('texts', 'account');
  const close = usePageClose<string>();
  const isMounted = useMounted();
  // A given check makes the very first render an answered one, so `detailed` below also starts
  // true and nothing is put off.
  const [check, setCheck] = useState<Check | null>(given ?? null);
  const [error, setError] = useState<ShownError | null>(null);
  // In seconds. It stays null for a check opened from a list, and after a failed upload.
  const [elapsed, setElapsed] = useState<number | null>(null);
  // Each increment causes a render, and that render is what reads the stopwatch again; without it
  // the clock under the title would stand still.
  const [tick, setTick] = useState(0);
  // The watch gets `setCheck` itself, so a check it delivers replaces the shown one and the
  // colour, icon, items and buttons are all worked out anew.
  const { watch } = useCheckWatch(s, setCheck);
  const answered = check !== null || error !== null;
  // An answer is drawn in two frames: the first turns the page to its colour, icon and title; the
  // facts and the buttons follow in the next one. The page opened on a check draws it all at once.
  const [detailed, setDetailed] = useState(answered);
  // Runs after the first answered render is committed, then asks for the rest in the next
  // animation frame. `detailed` is not set back to false, so later checks from the watch or the
  // correction are drawn in one go. The cleanup cancels a frame still pending when the page goes
  // away.
  useEffect(() => {
    if (!answered || detailed) return;
    const frame = requestAnimationFrame(() => setDetailed(true));
    return () => cancelAnimationFrame(frame);
  }, [answered, detailed]);

  // Without an upload there is nothing to wait for: the given check goes straight to the watch and
  // no timer is started.
  useEffect(() => {
    if (!upload) {
      watch(given ?? null);
      return;
    }
    // This `tick` is the interval's handle and hides the state of the same name. At 100 ms the
    // page renders about ten times a second while it reads.
    const tick = setInterval(() => setTick((n) => n + 1), 100);
    upload.then(
      (record) => {
        // Stopped before the mounted test, so the timer ends on either path. The cleanup clears it
        // once more, which does no harm.
        clearInterval(tick);
        // Closing the page does not cancel the upload, so its answer can arrive after the page is
        // gone and is then dropped.
        if (!isMounted()) return;
        setCheck(record);
        // Milliseconds to seconds: 2300 becomes 2.3. It is read once here, so later renders keep
        // the same figure.
        if (stopwatch) setElapsed(stopwatch.elapsedMs / 1000);
        watch(record);
      },
      (e: unknown) => {
        clearInterval(tick);
        if (!isMounted()) return;
        // Not awaited: the failure is drawn at once, however long the session takes to deal with
        // it.
        void s.handleAuthError(e);
        // The rejection is wrapped in an object, so even one with a null or undefined reason makes
        // `error` non-null and ends the reading state.
        setError({ failure: e });
      },
    );
    return () => clearInterval(tick);
    // The page is built once per upload; later changes come from the watch and the correction.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Waits for the sheet to finish. An empty result leaves the shown check and its watch as they
  // were; a corrected check replaces both, since the watch was started with the older record.
  const fix = async (shown: Check) => {
    const corrected = await openSheet<Check>((done) => <FixSheet check={shown} onDone={done} />);
    if (!corrected || !isMounted()) return;
    setCheck(corrected);
    watch(corrected);
  };

  // The reading page is the same tree as the verdict, so that the answer only changes its props.
  if (!check && !error) {
    // Leaving out `icon` is what puts the frame into its reading layout. No items or actions are
    // passed, so there are no bottom buttons until an answer comes.
    return (
      <_frame
        colour={palette.ink}
        title={s.t('checking')}
        clock={elapsedText(stopwatch?.elapsedMs ?? 0, s.t)}
        step={tick}
        testID="result-reading"
      />
    );
  }

  const actions = { onAgain: () => close(AGAIN), onClose: () => close() };
  // An error wins over a check. After the return above, `!check` can't be true without an error;
  // it is there so that TypeScript knows `check` is set from here on.
  if (error || !check) {
    return (
      <_frame
        colour={palette.other}
        icon="refresh"
        title={s.t('retakeTitle')}
        items={detailed ? [{ kind: 'error', text: shownErrorText(s, error) ?? '' }] : undefined}
        actions={detailed ? actions : undefined}
        testID="result-failure"
      />
    );
  }

  // Derived on each render and not stored, so a changed status also changes the page's colour and
  // icon.
  const look = verdictLook(check);
  return (
    <_frame
      colour={look.colour}
      icon={look.icon}
      title={checkTitle(s, check)}
      items={detailed ? verdictItems(s, check, elapsed) : undefined}
      waiting={isAwaiting(check)}
      actions={detailed ? { ...actions, onFix: correctionAllowed(s, check) ? () => void fix(check) : undefined } : undefined}
      testID={`result-${String(check.status ?? 'unknown')}`}
    />
  );
}

/**
 * `white(0.2)` gives `rgba(255,255,255,0.2)`. It has to stand above `styles`, which calls it while
 * the module loads.
 */
const white = (opacity: number) => `rgba(255,255,255,${opacity})`;

/**
 * Draws all three states from its props alone. Undefined `items` become an empty list and
 * undefined `actions` leave out the bottom bar, which is how the page holds both back for one
 * frame.
 */
function _frame({
  colour,
  icon,
  title,
  items = [],
  waiting = false,
  clock,
  step = 0,
  actions,
  testID,
}: {
  colour: string;
  /** none while reading: the circle holds the lime spinner */
  icon?: IconName;
  title: string;
  items?: ResultItem[];
  /**
   * Looked at only when there is an icon: it swaps the icon for a spinner inside the same circle.
   */
  waiting?: boolean;
  /** while reading: the running clock under the title, and the spinner's step, which moves with it */
  clock?: string;
  step?: number;
  /** the bottom buttons; none while reading */
  actions?: { onFix?: () => void; onAgain: () => void; onClose: () => void };
  testID: string;
}) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a component; the underscore marks it private to this page
  const s = useSession('texts');
  // eslint-disable-next-line react-hooks/rules-of-hooks -- as above
  const dir = useDirection();
  // The missing icon is the only sign of reading; it selects the body, circle and title styles as
  // well as the spinner.
  const reading = icon === undefined;
  return (
    <View style={{ flex: 1, backgroundColor: colour }} testID={testID}>
      <SafeAreaView style={{ flex: 1 }}>
        <ScrollView contentContainerStyle={reading ? styles.readingBody : styles.body}>
          <View style={reading ? styles.readingCircle : styles.circle}>
            {reading ? (
              <TickSpinner label={title} size={72} color={palette.lime} step={step} />
            ) : waiting ? (
              <Spinner label={title} size={56} color={palette.white} testID="result-waiting" />
            ) : (
              <Icon name={icon} size={64} color={palette.white} />
            )}
          </View>
          <Txt style={[fonts.bold, reading ? styles.readingTitle : styles.title]} testID="result-title">
            {title}
          </Txt>
          {clock !== undefined ? <Txt style={[ltrText, styles.clock]}>{clock}</Txt> : null}
          {items.map((item, i) => (
            <_item key={`${item.kind}-${i}`} item={item} />
          ))}
        </ScrollView>
        {actions ? (
          <View style={{ padding: 16, gap: 10 }}>
            <Button
              mode="contained"
              icon="camera"
              buttonColor={palette.white}
              textColor={palette.ink}
              onPress={actions.onAgain}
              contentStyle={[{ height: 56 }, iconButtonContent(dir)]}
              labelStyle={[fonts.bold, { fontSize: 17 }]}
              style={{ borderRadius: 16 }}
              testID="result-again"
            >
              {s.t('newReceipt')}
            </Button>
            <View style={{ flexDirection: 'row', gap: 10 }}>
              {actions.onFix ? <_clear label={s.t('fix')} onPress={actions.onFix} testID="result-fix" /> : null}
              <_clear label={s.t('close')} onPress={actions.onClose} testID="result-close" />
            </View>
          </View>
        ) : null}
      </SafeAreaView>
    </View>
  );
}

/**
 * The radius of 56 is half of 112, which makes the circle round. `flexGrow: 1` lets the reading
 * body fill the scroll view so that its content is centred vertically, while the verdict starts at
 * the top and can scroll.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', padding: 24, gap: 12 },
  readingBody: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 18 },
  circle: {
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: white(0.18),
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
  },
  readingCircle: { alignItems: 'center', justifyContent: 'center' },
  title: { color: palette.white, fontSize: 32, textAlign: 'center' },
  readingTitle: { color: palette.white, fontSize: 24, textAlign: 'center' },
  clock: { color: white(0.6), fontSize: 16, textAlign: 'center' },
});

/**
 * `flex: 1` makes these buttons share their row equally, so the close button takes the full width
 * when no correction is offered.
 */
function _clear({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={{ flex: 1, borderRadius: 14, backgroundColor: white(0.2), minHeight: 48, justifyContent: 'center', padding: 10 }}
      accessibilityRole="button"
      testID={testID}
    >
      <Txt style={[fonts.semiBold, { color: palette.white, textAlign: 'center' }]}>{label}</Txt>
    </TouchableRipple>
  );
}

/**
 * `kind` picks the layout and also narrows the type, so `rows` can be reached only for facts. A
 * new kind needs its own case here, or nothing is drawn for it.
 */
function _item({ item }: { item: ResultItem }): ReactNode {
  switch (item.kind) {
    case 'reason':
      return <Txt style={[fonts.bold, { color: palette.white, fontSize: 18, textAlign: 'center' }]}>{item.text}</Txt>;
    case 'error':
      return (
        <Txt style={{ color: palette.white, fontSize: 18, textAlign: 'center' }} testID="result-error">
          {item.text}
        </Txt>
      );
    // The text is split so that the warning part alone gets the unbroken treatment. It is nested
    // in the hint's text, which keeps both under one test ID.
    case 'awaitHint': {
      const [hint, warning] = splitWarning(item.text);
      return (
        <Txt style={{ color: palette.white, textAlign: 'center' }} testID="result-awaitHint">
          {hint}
          <Txt style={[{ color: palette.white }, unbrokenStyle]}>{unbrokenText(warning)}</Txt>
        </Txt>
      );
    }
    case 'usedBefore':
      return (
        <Txt style={{ color: palette.white, textAlign: 'center' }} testID="result-usedBefore">
          {item.text}
        </Txt>
      );
    case 'notified':
      return <Txt style={[fonts.semiBold, { color: palette.white }]}>{item.text}</Txt>;
    case 'amount':
      return (
        <Txt style={[fonts.bold, ltrText, { color: palette.white, fontSize: 44, textAlign: 'center' }]} testID="result-amount">
          {item.text}
        </Txt>
      );
    // The row's label is its React key, so labels must be unique within one facts item.
    case 'facts':
      return (
        <View style={{ alignSelf: 'stretch', backgroundColor: 'rgba(0,0,0,0.14)', borderRadius: 16, padding: 14 }}>
          {item.rows.map((row) => (
            <KV key={row.label} label={row.label} value={row.value} ltr={row.ltr} color={palette.white} />
          ))}
        </View>
      );
    case 'elapsed':
      return <Txt style={[ltrText, { color: white(0.7), marginTop: 8, textAlign: 'center' }]}>{item.text}</Txt>;
  }
}
