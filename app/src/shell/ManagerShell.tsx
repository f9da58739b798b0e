import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Badge } from 'react-native-paper';

import { pendingCount } from '../api/calls';
import { queryKeys } from '../api/queries';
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
import { spacing } from '../theme/spacing';
import { Txt } from '../ui/Txt';
import { hiddenTab } from './hiddenTab';
import type { ManagerTabParams } from './routes';

const TAB_BAR_HEIGHT = 68;

type TabName = keyof ManagerTabParams;

/** The tabs in their order: label key, icon, and the screen. */
const TABS: readonly { name: TabName; key: string; label: TextKey; icon: IconName; screen: () => ReactNode }[] = [
  { name: 'Scan', key: 'scan', label: 'tabScan', icon: 'camera-outline', screen: () => <ScanScreen /> },
  { name: 'Log', key: 'log', label: 'tabLog', icon: 'format-list-bulleted', screen: () => <LogScreen /> },
  { name: 'Pending', key: 'pending', label: 'tabPending', icon: 'clock-outline', screen: () => <PendingScreen /> },
  { name: 'Report', key: 'report', label: 'tabReport', icon: 'chart-bar', screen: () => <ReportScreen /> },
  { name: 'Reconcile', key: 'reconcile', label: 'tabReconcile', icon: 'check-circle-outline', screen: () => <ReconcileScreen /> },
  { name: 'Settings', key: 'settings', label: 'tabSettings', icon: 'cog-outline', screen: () => <SettingsScreen /> },
];

const Tabs = createBottomTabNavigator<ManagerTabParams>();

// All six are created at once and kept; a tab out of view stays laid out (see hiddenTab). The
// hardware back leaves the home as before instead of walking back through the tabs.
const tabOptions = { headerShown: false, lazy: false, animation: 'none', sceneStyle: { backgroundColor: palette.page } } as const;

/** The home of owners and managers: six tabs, all created at once and kept alive, and the count of checks to approve. */
export function ManagerShell() {
  const s = useSession();
  const client = useQueryClient();
  // Read when the shell is first shown and whenever a screen's change may alter it (the screens
  // invalidate it); each read also brings the inbox's unread count up to date. A failure keeps the
  // last count and says nothing, not even to the session.
  const { data: pending = 0 } = useQuery({
    queryKey: queryKeys.pendingCount,
    queryFn: async () => {
      void s.refreshInbox();
      return Math.max(0, await pendingCount(s.api));
    },
    meta: { authErrors: 'ignore' },
  });
  const refreshPending = () => client.invalidateQueries({ queryKey: queryKeys.pendingCount, exact: true });

  // Built once: switching tabs never recreates a screen.
  const [screens] = useState(() => TABS.map((tab) => tab.screen()));

  return (
    <View style={{ flex: 1, backgroundColor: palette.page }} testID="manager-shell">
      <Tabs.Navigator
        backBehavior="none"
        detachInactiveScreens={false}
        screenOptions={tabOptions}
        tabBar={(props) => <TabBar {...props} pending={pending} onSelect={refreshPending} />}
      >
        {TABS.map((tab, i) => (
          <Tabs.Screen key={tab.name} name={tab.name}>
            {() => <TabBody testID={`tab-body-${tab.key}`}>{screens[i]}</TabBody>}
          </Tabs.Screen>
        ))}
      </Tabs.Navigator>
    </View>
  );
}

/** A tab's screen: out of sight and of the accessibility tree while another tab is shown. */
function TabBody({ testID, children }: { testID: string; children: ReactNode }) {
  const shown = useIsFocused();
  return (
    <View
      style={[StyleSheet.absoluteFill, shown ? null : hiddenTab]}
      pointerEvents={shown ? 'auto' : 'none'}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      testID={testID}
    >
      {children}
    </View>
  );
}

/** The ink bar of the tabs; every tap, on the selected tab too, brings the pending count up to date. */
function TabBar({ state, navigation, pending, onSelect }: BottomTabBarProps & { pending: number; onSelect: () => Promise<void> }) {
  const s = useSession('texts');
  return (
    <View
      accessibilityRole="tablist"
      style={{ height: TAB_BAR_HEIGHT, backgroundColor: palette.ink, flexDirection: 'row' }}
      testID="tab-bar"
    >
      {TABS.map((tab, i) => (
        <_Destination
          key={tab.key}
          label={s.t(tab.label)}
          icon={tab.icon}
          selected={i === state.index}
          badge={tab.name === 'Pending' ? pending : 0}
          onPress={() => {
            if (i !== state.index) navigation.navigate(tab.name);
            void onSelect();
          }}
          testID={`tab-${tab.key}`}
        />
      ))}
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
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.xxs }}
      testID={testID}
    >
      <View
        style={{
          width: 56,
          height: 30,
          borderRadius: 15,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: selected ? palette.lime : 'transparent',
        }}
        testID={selected ? `${testID}-indicator` : undefined}
      >
        <Icon name={icon} size={22} color={selected ? palette.ink : unselected} />
        {badge > 0 ? (
          <Badge
            size={17}
            style={[fonts.bold, { position: 'absolute', top: -3, end: 6, backgroundColor: palette.bad, color: palette.white }]}
            testID={`${testID}-badge`}
          >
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
