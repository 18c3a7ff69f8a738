import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getDefaultServerBase, getServerBase, subscribeServerBase } from '@/capture/protocol/serviceBases';
import { hostOf } from '@/capture/protocol/urls.pure';

import { colors } from './palette';

/** The capture service base in use, or null until it is read; follows a change made meanwhile. */
export function useServerBase(): string | null {
  const [base, setBase] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const read = () =>
      getServerBase().then(
        (value) => {
          if (live) setBase(value);
        },
        () => {},
      );
    void read();
    const stop = subscribeServerBase(() => void read());
    return () => {
      live = false;
      stop();
    };
  }, []);
  return base;
}

/**
 * "Server: host" while the capture goes to a service other than the build's own (set in the server
 * panel), so that nobody captures to a server they did not mean to. Nothing otherwise.
 */
export function ServerLine() {
  const base = useServerBase();
  if (base === null || base === getDefaultServerBase()) return null;
  return (
    <SafeAreaView edges={['top']} style={styles.bar} testID="capture-server-line" pointerEvents="none">
      <Text style={styles.text} numberOfLines={1}>{`Server: ${hostOf(base)}`}</Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingVertical: 4,
    paddingHorizontal: 16,
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  text: { color: colors.warn, fontSize: 12, fontWeight: '600', textAlign: 'center' },
});
