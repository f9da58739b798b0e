import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { listChecks, listUsers } from '../../api/calls';
import type { Check, User } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import { palette } from '../../theme/palette';
import { CheckTile } from '../../ui/CheckTile';
import { ChoiceChip } from '../../ui/ChoiceChip';
import { useDirection } from '../../ui/direction';
import { DropDown } from '../../ui/DropDown';
import { EmptyBox } from '../../ui/EmptyBox';
import { RovaloHeader } from '../../ui/RovaloHeader';
import { useMounted } from '../../ui/useMounted';
import { logQuery, mayHaveMore, NO_FILTERS, STATUS_CHIPS, type LogFilters } from './logQuery';
import { openCheckDetail } from './openCheckDetail';
import { checkKey } from './PendingScreen';
import { Spinner } from '../../ui/Spinner';

/** The log tab: every check of the shop, newest first, a page at a time, filtered and searched. */
export function LogScreen() {
  const s = useSession('texts');
  const isMounted = useMounted();
  const [search, setSearch] = useState('');
  const [filters, setFilters] = useState<LogFilters>(NO_FILTERS);
  const [users, setUsers] = useState<User[]>([]);
  const [checks, setChecks] = useState<Check[]>([]);
  const [loading, setLoading] = useState(false);
  const [more, setMore] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Only the latest load may change the list: an older answer arriving late is dropped.
  const latest = useRef(0);
  // The list as last loaded, for the next page's `before` without waiting for a render.
  const shown = useRef<Check[]>([]);

  const load = useCallback(
    async (given: LogFilters, { append = false }: { append?: boolean } = {}) => {
      const ticket = ++latest.current;
      setLoading(true);
      setError(null);
      const last = append ? shown.current[shown.current.length - 1] : undefined;
      try {
        const { checks: page } = await listChecks(s.api, logQuery(given, last?.captured_at));
        if (!isMounted() || ticket !== latest.current) return;
        shown.current = append ? [...shown.current, ...page] : page;
        setChecks(shown.current);
        setMore(mayHaveMore(page));
      } catch (e) {
        await s.handleAuthError(e);
        if (isMounted() && ticket === latest.current) setError(e);
      } finally {
        if (isMounted() && ticket === latest.current) setLoading(false);
      }
    },
    [s, isMounted],
  );

  // Every load reads the field as it stands and the chosen filters.
  const typed = useRef('');
  const chosen = useRef(filters);
  const reload = useCallback(
    (change: Partial<Omit<LogFilters, 'search'>> = {}, options?: { append?: boolean }) => {
      chosen.current = { ...chosen.current, ...change };
      setFilters(chosen.current);
      return load({ ...chosen.current, search: typed.current }, options);
    },
    [load],
  );
  const type = (text: string) => {
    typed.current = text;
    setSearch(text);
  };

  useEffect(() => {
    void reload();
    listUsers(s.api).then(
      (list) => {
        if (isMounted()) setUsers(list);
      },
      () => undefined, // without users there is simply no cashier filter
    );
    // Once, when the tab is first created: every later load comes from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const open = useCallback(
    async (check: Check) => {
      await openCheckDetail(check.id);
      if (isMounted()) await reload();
    },
    [isMounted, reload],
  );

  const refresh = async () => {
    setRefreshing(true);
    await reload();
    if (isMounted()) setRefreshing(false);
  };
  const listReload = { refreshing, onReload: () => void refresh() };

  const header = (
    <View style={{ gap: 10, marginBottom: 12 }}>
      <_SearchField
        value={search}
        onChange={type}
        onSubmit={() => void reload()}
        onClear={() => {
          type('');
          void reload();
        }}
      />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 8 }} testID="log-chips">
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

  const empty =
    error !== null ? (
      <EmptyBox text={s.errorText(error)} onRetry={() => void reload()} />
    ) : loading ? (
      <Spinner label={s.t('loading')} style={{ marginTop: 24 }} testID="log-loading" />
    ) : (
      <EmptyBox text={s.t('noResults')} />
    );

  const footer = more ? (
    <View style={{ alignItems: 'center', paddingVertical: 8 }}>
      <Button mode="outlined" onPress={() => void reload({}, { append: true })} disabled={loading} testID="log-more">
        {s.t('loadMore')}
      </Button>
    </View>
  ) : null;

  return (
    <View style={{ flex: 1, backgroundColor: palette.page }} testID="log-screen">
      <RovaloHeader title={s.t('tabLog')} reload={listReload} />
      <FlatList
        data={error !== null ? [] : checks}
        keyExtractor={checkKey}
        renderItem={({ item }) => <_LogTile check={item} onOpen={open} />}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        contentContainerStyle={{ padding: 16 }}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        windowSize={7}
        refreshControl={<RefreshControl refreshing={listReload.refreshing} onRefresh={listReload.onReload} />}
        testID="log-list"
      />
    </View>
  );
}

// Re-drawn only when its own check changes: a new page leaves the rows already shown alone.
const _LogTile = memo(function _LogTile({ check, onOpen }: { check: Check; onOpen: (check: Check) => void }) {
  return (
    <View testID={`log-tile-${check.id}`}>
      <CheckTile check={check} managerView onPress={() => onOpen(check)} />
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
  const magnifier = <TextInput.Icon icon="magnify" color={palette.muted} onPress={onSubmit} forceTextInputFocus={false} accessibilityLabel={t('search')} testID="log-search-go" />;
  const clear = value !== '' ? <TextInput.Icon icon="close-circle" onPress={onClear} forceTextInputFocus={false} accessibilityLabel={t('close')} testID="log-search-clear" /> : undefined;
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
