import { lazy, Suspense, useState } from 'react';
import { ScrollView } from 'react-native';
import { Chip } from 'react-native-paper';

import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { Period, type PeriodKind } from './period';

// The range dialog is only needed when the custom chip is tapped.
const RangePicker = lazy(() => import('../../shell/pickers').then((m) => ({ default: m.RangePicker })));

/**
 * Chips appear in this order. 'custom' is absent because its chip opens the dialog, and
 * `Period.of` would turn that kind into today.
 */
const PRESETS: readonly PeriodKind[] = ['today', 'yesterday', 'last7', 'thisMonth'];

/** The chips that choose a report's or reconciliation's period; a tap always delivers a fresh period. */
export function PeriodBar({ period, onChanged }: { period: Period; onChanged: (p: Period) => void }) {
  const s = useSession('texts', 'account');
  const [picking, setPicking] = useState(false);

  const chip = (kind: PeriodKind, label: string, onPress: () => void) => {
    const selected = period.kind === kind;
    return (
      <Chip
        key={kind}
        selected={selected}
        showSelectedCheck={false}
        onPress={onPress}
        style={{ backgroundColor: selected ? palette.ink : palette.white, borderRadius: 999 }}
        textStyle={[fonts.semiBold, { color: selected ? palette.white : palette.ink }]}
        accessibilityState={{ selected }}
        testID={`period-${kind}`}
      >
        {label}
      </Chip>
    );
  };

  return (
    <>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={{ gap: 8, paddingVertical: 4 }}
        style={{ marginBottom: 12, flexGrow: 0 }}
      >
        {PRESETS.map((kind) => chip(kind, s.t(kind), () => onChanged(Period.of(kind, s.dayStart))))}
        {/* the dates stay one left-to-right run inside Arabic */}
        {chip('custom', period.kind === 'custom' ? `\u2066${period.label()}\u2069` : s.t('custom'), () => setPicking(true))}
      </ScrollView>
      {picking ? (
        <Suspense fallback={null}>
          <RangePicker
            lang={s.lang}
            labels={{ dialog: s.t('period'), start: s.t('from'), end: s.t('to') }}
            start={period.range.start}
            end={period.range.end}
            onDismiss={() => setPicking(false)}
            onConfirm={(first, last) => {
              setPicking(false);
              onChanged(Period.custom(first, last));
            }}
          />
        </Suspense>
      ) : null}
    </>
  );
}
