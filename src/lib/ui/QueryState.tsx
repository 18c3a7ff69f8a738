import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { space } from '../theme';
import { AppText } from './AppText';
import { Button } from './Button';
import { Card } from './Card';
import { lastUpdatedText, staleSince } from './lastUpdated';
import { SectionLoading } from './Loading';

/** What a list section shows for its cache entry. */
export type LoadView = 'loading' | 'error' | 'empty' | 'data';

export type QueryLike<T> = { status: 'pending' | 'error' | 'success'; data: T | undefined };

/**
 * The one view of a cache entry: loading on its first load, the error once a load failed, then
 * empty or data. With `keepDataOnError`, a failed reload keeps the last good data on screen and
 * only a failure with nothing to show is an error.
 */
export function loadView<T>(query: QueryLike<T>, isEmpty: (data: T) => boolean, keepDataOnError = true): LoadView {
  if (query.status === 'pending') return 'loading';
  const data = query.data;
  if (data === undefined || (query.status === 'error' && !keepDataOnError)) return 'error';
  return isEmpty(data) ? 'empty' : 'data';
}

type LoadErrorProps = { text: string; onRetry: () => void; retrying?: boolean };

/** A failed load: what failed and how to retry, by pulling or with the button (a browser cannot pull). */
export function LoadError({ text, onRetry, retrying = false }: LoadErrorProps) {
  return (
    <Card style={styles.error}>
      <AppText variant="muted">{text}</AppText>
      <Button title="Try again" variant="ghost" loading={retrying} onPress={onRetry} />
    </Card>
  );
}

/** "Last updated 12 min ago" over data that the last load could not renew. */
export function LastUpdated({ since }: { since: number }) {
  return (
    <AppText variant="tiny" testID="last-updated" accessibilityLiveRegion="polite">
      {lastUpdatedText(since)}
    </AppText>
  );
}

type QueryStateProps<T> = {
  query: QueryLike<T> & {
    isFetching: boolean;
    refetch: () => Promise<unknown>;
    fetchStatus?: 'fetching' | 'paused' | 'idle';
    dataUpdatedAt?: number;
  };
  isEmpty: (data: T) => boolean;
  errorText: string;
  empty: ReactNode;
  keepDataOnError?: boolean;
  children: (data: T) => ReactNode;
};

/** A list section that switches on its entry's state: spinner, error with retry, empty, or the data. */
export function QueryState<T>({ query, isEmpty, errorText, empty, keepDataOnError = true, children }: QueryStateProps<T>) {
  const view = loadView(query, isEmpty, keepDataOnError);
  // Data kept from an earlier load (or an earlier run, with no signal now) stays readable, dated.
  const since = staleSince(query);
  const kept = since === null ? null : <LastUpdated since={since} />;
  switch (view) {
    case 'loading':
      return <SectionLoading />;
    case 'error':
      return <LoadError text={errorText} retrying={query.isFetching} onRetry={() => void query.refetch().catch(() => {})} />;
    case 'empty':
      return (
        <>
          {kept}
          {empty}
        </>
      );
    case 'data':
      return (
        <>
          {kept}
          {children(query.data as T)}
        </>
      );
  }
}

const styles = StyleSheet.create({
  error: { gap: space.md },
});
