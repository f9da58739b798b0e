import type { ReactElement, ReactNode } from 'react';
import { FlatList, RefreshControl, ScrollView, View, type FlatListProps, type ScrollViewProps } from 'react-native';

import { useSessionX } from '../session/SessionContext';
import { palette } from '../theme/palette';
import { spacing } from '../theme/spacing';
import { EmptyBox } from './EmptyBox';
import { PlainBar } from './PlainBar';
import type { Reload } from './reload';
import { RovaloHeader } from './RovaloHeader';
import { Spinner } from './Spinner';

/** Where a screen's read stands, as the screen shows it: a failure's text, or still waiting for a first answer. */
export interface LoadView {
  errorText: string | null;
  waiting: boolean;
  retry: () => void;
}

/**
 * The one way a load is drawn: its failure in an `EmptyBox` with a retry, a spinner until the first
 * answer, then `children` (or, for a list, the empty text).
 */
export function LoadState({
  view,
  spinnerTestID,
  spinnerLabel,
  spinnerGap = spacing.lg,
  children,
}: {
  view: LoadView;
  spinnerTestID?: string;
  spinnerLabel?: string;
  spinnerGap?: number;
  children?: ReactNode;
}) {
  const { t } = useSessionX();
  if (view.errorText !== null) return <EmptyBox text={view.errorText} onRetry={view.retry} />;
  if (view.waiting) return <Spinner label={spinnerLabel ?? t('loading')} style={{ marginVertical: spinnerGap }} testID={spinnerTestID} />;
  return <>{children}</>;
}

/**
 * The top bar: the home's header (shop and user, or a tab's title) or a pushed page's back arrow and
 * title; with `pullOnly`, the browser's reload button stays out of it (the list is still pulled).
 */
type ScreenBar = ({ home: true; title?: string; onGuide?: () => void } | { page: true; title: string }) & { pullOnly?: true };

type ListBody<T> = Omit<FlatListProps<T>, 'refreshControl' | 'ListEmptyComponent' | 'data'> & {
  data: readonly T[];
  /** what the list says when it holds nothing (a list that always holds rows says nothing) */
  emptyText?: string;
};

type ScrollBody = Omit<ScrollViewProps, 'refreshControl' | 'children'>;

/**
 * A screen's scaffold: its bar, then a list or a scrolling body that can be pulled (or, in the
 * browser, reloaded from the bar), with the load state drawn in the one place. A list shows its load
 * state in place of its rows (hidden while a failure is shown); a scrolling body places `LoadState`
 * where its data goes, under what it shows before it.
 */
export function Screen<T>({
  bar,
  reload,
  load,
  spinnerTestID,
  spinnerLabel,
  testID,
  list,
  scroll,
  children,
}: {
  bar: ScreenBar;
  reload?: Reload;
  /** a list's load state, drawn in its empty place */
  load?: LoadView;
  spinnerTestID?: string;
  spinnerLabel?: string;
  testID?: string;
  /** a list body; `load` then stands in its empty place */
  list?: ListBody<T>;
  /** a scrolling body holding `children` */
  scroll?: ScrollBody;
  /** the body: inside the scrolling one when `scroll` is given, else as it stands (a conversation, a page without pull) */
  children?: ReactNode;
}): ReactElement {
  const refreshControl = reload ? <RefreshControl refreshing={reload.refreshing} onRefresh={reload.onReload} /> : undefined;
  const barReload = bar.pullOnly ? undefined : reload;
  let body: ReactNode = children;
  if (list) {
    const { data, emptyText, contentContainerStyle, ...rest } = list;
    const nothing = emptyText !== undefined ? <EmptyBox text={emptyText} /> : null;
    const empty = load ? (
      <LoadState view={load} spinnerTestID={spinnerTestID} spinnerLabel={spinnerLabel}>
        {nothing}
      </LoadState>
    ) : (
      nothing
    );
    body = (
      <FlatList
        {...rest}
        data={load?.errorText != null ? [] : data}
        ListEmptyComponent={empty}
        contentContainerStyle={contentContainerStyle ?? { padding: spacing.md }}
        refreshControl={refreshControl}
      />
    );
  } else if (scroll) {
    const { contentContainerStyle, ...rest } = scroll;
    body = (
      <ScrollView {...rest} contentContainerStyle={contentContainerStyle ?? { padding: spacing.md }} refreshControl={refreshControl}>
        {children}
      </ScrollView>
    );
  }
  return (
    <View style={{ flex: 1, backgroundColor: palette.page }} testID={testID}>
      {'page' in bar ? (
        <PlainBar title={bar.title} reload={barReload} />
      ) : (
        <RovaloHeader title={bar.title} onGuide={bar.onGuide} reload={barReload} />
      )}
      {body}
    </View>
  );
}
