import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Badge } from 'react-native-paper';

import { pendingCount } from '../api/calls';
import { LogScreen } from '../screens/log/LogScreen';
import { PendingScreen } from '../screens/log/PendingScreen';
import { ReconcileScreen } from '../screens/reconcile/ReconcileScreen';
import { ReportScreen } from '../screens/report/ReportScreen';
import { ScanScreen } from '../screens/scan/ScanScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { useSession } from '../session/SessionContext';
import type { TextKey } from '../texts/texts';
import { fonts } from '../theme/fonts';
import { Icon, type IconName } from '../ui/Icon';
import { palette } from '../theme/palette';
import { Txt } from '../ui/Txt';
import { useMounted } from '../ui/useMounted';
import { hiddenTab } from './hiddenTab';

const TAB_BAR_HEIGHT = 68;

/** The tabs in their order: label key, icon, and the screen, given the shell's pending refresh. */
const TABS: readonly { key: string; label: TextKey; icon: IconName; screen: (refreshPending: () => Promise<void>) => ReactNode }[] = [
  { key: 'scan', label: 'tabScan', icon: 'camera-outline', screen: (refresh) => <ScanScreen onDone={() => void refresh()} /> },
  { key: 'log', label: 'tabLog', icon: 'format-list-bulleted', screen: () => <LogScreen /> },
  { key: 'pending', label: 'tabPending', icon: 'clock-outline', screen: (refresh) => <PendingScreen refreshPending={refresh} /> },
  { key: 'report', label: 'tabReport', icon: 'chart-bar', screen: () => <ReportScreen /> },
  { key: 'reconcile', label: 'tabReconcile', icon: 'check-circle-outline', screen: () => <ReconcileScreen /> },
  { key: 'settings', label: 'tabSettings', icon: 'cog-outline', screen: () => <SettingsScreen /> },
];

const PENDING_TAB = 2;

/** The home of owners and managers: six tabs, all created at once and kept alive, and the count of checks to approve. */
export function ManagerShell() {
  const s = useSession();
  const isMounted = useMounted();
  const [index, setIndex] = useState(0);
  const [pending, setPending] = useState(0);

  const refreshPending = useCallback((): Promise<void> => {
    void s.refreshInbox();
    return pendingCount(s.api).then(
      (count) => {
        if (isMounted()) setPending(Math.max(0, count));
      },
      () => undefined, // the badge keeps its last count; nothing is said
    );
  }, [s, isMounted]);

  useEffect(() => {
    void refreshPending();
  }, [refreshPending]);

  // Built once: switching tabs never recreates a screen.
  const [screens] = useState(() => TABS.map((tab) => tab.screen(refreshPending)));

  const select = (i: number) => {
    setIndex(i);
    void refreshPending();
  };

  return (
    <View style={{ flex: 1, backgroundColor: palette.page }} testID="manager-shell">
      <View style={{ flex: 1 }}>
        {TABS.map((tab, i) => (
          <View
            key={tab.key}
            style={[StyleSheet.absoluteFill, i === index ? null : hiddenTab]}
            pointerEvents={i === index ? 'auto' : 'none'}
            accessibilityElementsHidden={i !== index}
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
            testID={`tab-body-${tab.key}`}
          >
            {screens[i]}
          </View>
        ))}
      </View>
      <View accessibilityRole="tablist" style={{ height: TAB_BAR_HEIGHT, backgroundColor: palette.ink, flexDirection: 'row' }} testID="tab-bar">
        {TABS.map((tab, i) => (
          <_Destination
            key={tab.key}
            label={s.t(tab.label)}
            icon={tab.icon}
            selected={i === index}
            badge={i === PENDING_TAB ? pending : 0}
            onPress={() => select(i)}
            testID={`tab-${tab.key}`}
          />
        ))}
      </View>
    </View>
  );
}

const unselected = 'rgba(255,255,255,0.7)';

/** One destination: the icon on the lime indicator when selected, the label always shown. */
function _Destination({
  label,
  icon,
  selected,
  badge,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  selected: boolean;
  badge: number;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel={badge > 0 ? `${label} (${badge})` : label}
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 }}
      testID={testID}
    >
      <View
        style={{ width: 56, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', backgroundColor: selected ? palette.lime : 'transparent' }}
        testID={selected ? `${testID}-indicator` : undefined}
      >
        <Icon name={icon} size={22} color={selected ? palette.ink : unselected} />
        {badge > 0 ? (
          <Badge size={17} style={[fonts.bold, { position: 'absolute', top: -3, end: 6, backgroundColor: palette.bad, color: palette.white }]} testID={`${testID}-badge`}>
            {badge}
          </Badge>
        ) : null}
      </View>
      <Txt numberOfLines={1} style={[fonts.semiBold, { fontSize: 11, color: selected ? palette.lime : unselected, textAlign: 'center' }]}>
        {label}
      </Txt>
    </Pressable>
  );
}
