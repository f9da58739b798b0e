import { keepPreviousData, useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { listUsers } from '../../api/calls';
import { logQueryOptions, queryKeys } from '../../api/queries';
import type { Check } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { CheckTile } from '../../ui/CheckTile';
import { ChoiceChip } from '../../ui/ChoiceChip';
import { useDirection } from '../../ui/direction';
import { DropDown } from '../../ui/DropDown';
import { useLoadView, useReload } from '../../ui/loadView';
import { Screen } from '../../ui/Screen';
import { logQuery, mayHaveMore, NO_FILTERS, STATUS_CHIPS, type LogFilters } from './logQuery';
import { openCheckDetail } from './openCheckDetail';
import { checkKey } from './PendingScreen';

/** The log tab: every check of the shop, newest first, a page at a time, filtered and searched. */
export function LogScreen() {
  const s = useSession('texts');
  const client = useQueryClient();
  const [search, setSearch] = useState('');
  // The filters as chosen, and the query they made at the last load: typing changes only the field.
  const [filters, setFilters] = useState<LogFilters>(NO_FILTERS);
  const [asked, setAsked] = useState(() => logQuery(NO_FILTERS));
  // A new filter keeps the list on screen until its own first page arrives.
  const log = useInfiniteQuery({ ...logQueryOptions(s.api, asked, mayHaveMore), placeholderData: keepPreviousData });
  // Without users there is simply no cashier filter: a failure is not even the session's.
  const { data: users = [] } = useQuery({
    queryKey: queryKeys.cashierChoices,
    queryFn: () => listUsers(s.api),
    meta: { authErrors: 'ignore' },
  });
  const checks = useMemo(() => log.data?.pages.flat() ?? [], [log.data]);
  const view = useLoadView(log);

  // Every load reads the field as it stands and the chosen filters, and asks for the first page
  // alone (a refetch would read every page shown again); a later load takes over from an earlier one.
  const typed = useRef('');
  const chosen = useRef(filters);
  const reload = useCallback(
    async (change: Partial<Omit<LogFilters, 'search'>> = {}) => {
      chosen.current = { ...chosen.current, ...change };
      setFilters(chosen.current);
      const first = logQuery({ ...chosen.current, search: typed.current });
      setAsked(first);
      const options = logQueryOptions(s.api, first, mayHaveMore);
      await client.cancelQueries({ queryKey: options.queryKey, exact: true });
      await client.infiniteQuery({ ...options, pages: 1 }).catch(() => undefined); // the list shows the failure
    },
    [client, s.api],
  );
  const type = (text: string) => {
    typed.current = text;
    setSearch(text);
  };

  const open = useCallback(
    async (check: Check) => {
      await openCheckDetail(check.id);
      await reload();
    },
    [reload],
  );

  const listReload = useReload(() => reload());

  const header = (
    <View style={{ gap: spacing.sm, marginBottom: spacing.sm }}>
      <_SearchField
        value={search}
        onChange={type}
        onSubmit={() => void reload()}
        onClear={() => {
          type('');
          void reload();
        }}
      />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: spacing.xs }} testID="log-chips">
        {STATUS_CHIPS.map((chip) => (
          <ChoiceChip
            key={chip.value || 'all'}
            label={s.t(chip.label)}
            selected={filters.status === chip.value}
            onPress={() => void reload({ status: chip.value })}
            testID={`log-chip-${chip.value || 'all'}`}
          />
        ))}
      </ScrollView>
      {users.some((u) => u.role === 'cashier') ? (
        <DropDown
          label={s.t('cashier')}
          options={[{ value: '', label: s.t('allCashiers'), testKey: 'all' }, ...users.map((u) => ({ value: u.id, label: u.name }))]}
          value={filters.cashier}
          onChange={(cashier) => void reload({ cashier })}
          fill={palette.white}
          testID="log-cashier"
          optionTestID="log-cashier"
        />
      ) : null}
    </View>
  );

  const footer = log.hasNextPage ? (
    <View style={{ alignItems: 'center', paddingVertical: spacing.xs }}>
      <Button mode="outlined" onPress={() => void log.fetchNextPage()} disabled={log.isFetching} testID="log-more">
        {s.t('loadMore')}
      </Button>
    </View>
  ) : null;

  return (
    <Screen
      bar={{ home: true, title: s.t('tabLog') }}
      reload={listReload}
      // the spinner stands in for an empty list only while a load runs
      load={{ ...view, waiting: checks.length === 0 && log.isFetching, retry: () => void reload() }}
      spinnerTestID="log-loading"
      testID="log-screen"
      list={{
        data: checks,
        emptyText: s.t('noResults'),
        keyExtractor: checkKey,
        renderItem: ({ item }) => <_LogTile check={item} onOpen={open} />,
        ListHeaderComponent: header,
        ListFooterComponent: footer,
        keyboardShouldPersistTaps: 'handled',
        initialNumToRender: 12,
        windowSize: 7,
        testID: 'log-list',
      }}
    />
  );
}

// Re-drawn only when its own check changes: a new page leaves the rows already shown alone.
const _LogTile = memo(function _LogTile({ check, onOpen }: { check: Check; onOpen: (check: Check) => Promise<void> }) {
  return (
    <View testID={`log-tile-${check.id}`}>
      <CheckTile check={check} managerView onPress={() => void onOpen(check)} />
    </View>
  );
});

function _SearchField({
  value,
  onChange,
  onSubmit,
  onClear,
}: {
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  onClear: () => void;
}) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a component; the underscore marks it private to this screen
  const { t } = useSession('texts');
  // eslint-disable-next-line react-hooks/rules-of-hooks -- the same component
  const dir = useDirection();
  // The magnifier also searches, as the keyboard's search key does.
  const magnifier = (
    <TextInput.Icon
      icon="magnify"
      color={palette.muted}
      onPress={onSubmit}
      forceTextInputFocus={false}
      accessibilityLabel={t('search')}
      testID="log-search-go"
    />
  );
  const clear =
    value !== '' ? (
      <TextInput.Icon
        icon="close-circle"
        onPress={onClear}
        forceTextInputFocus={false}
        accessibilityLabel={t('close')}
        testID="log-search-clear"
      />
    ) : undefined;
  return (
    <TextInput
      mode="outlined"
      dense
      value={value}
      onChangeText={onChange}
      placeholder={t('search')}
      placeholderTextColor={palette.hint}
      accessibilityLabel={t('search')}
      outlineColor={palette.white}
      activeOutlineColor={palette.ink}
      style={{ backgroundColor: palette.white }}
      outlineStyle={{ borderRadius: 14 }}
      contentStyle={dir.text}
      returnKeyType="search"
      onSubmitEditing={onSubmit}
      autoCapitalize="none"
      autoCorrect={false}
      // The toolkit places its adornments by the platform's side, not the page's: magnifier at the start.
      left={dir.rtl ? clear : magnifier}
      right={dir.rtl ? magnifier : clear}
      testID="log-search"
    />
  );
}
