import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { space, useTheme } from '@/lib/theme';
import { AppText } from '@/lib/ui/AppText';
import { Button } from '@/lib/ui/Button';
import { Card } from '@/lib/ui/Card';

import { scanProgress } from '@/capture/dots/scanProgress';
import { finishMarks } from '@/capture/flow/finishMarks';

import { continueRows, type ContinueRow } from './continueCaptures.pure';
import { standingLine } from './standing.pure';
import { LeaveCheckLine } from './LeaveCheckPanel';
import { useLeaveCheck } from './useLeaveCheck';
import { captureTokenOf, unfinishedCaptures, type ContinuableCapture } from './startedCaptures';
import { queuedTime } from './UploadsCard';

/** Where the list is read from; this phone's remembered captures unless a test gives others. */
export type ContinueSource = {
  unfinished(): Promise<ContinuableCapture[]>;
  tokenOf(id: string): Promise<string | null>;
};

const appSource: ContinueSource = { unfinished: unfinishedCaptures, tokenOf: captureTokenOf };

/** What this phone keeps of the capture's scan and last steps, for its row's standing line. */
async function standingOf(capture: ContinuableCapture, tokenOf: ContinueSource['tokenOf']): Promise<string> {
  const token = capture.upload ? await tokenOf(capture.id) : null;
  const [scan, mark] = token
    ? await Promise.all([scanProgress.read(token).catch(() => null), finishMarks.read(token)])
    : [null, null];
  return standingLine({ opened: capture.upload !== undefined, scan, mark });
}

/**
 * The captures started or opened on this phone that are not finished, each with "Continue capture".
 * Read again each time the tab is shown, so a capture finished meanwhile leaves it.
 */
export function ContinueCaptures({
  onContinue,
  source = appSource,
}: {
  onContinue: (token: string) => void;
  source?: ContinueSource;
}) {
  const theme = useTheme();
  const [rows, setRows] = useState<(ContinueRow & { capture: ContinuableCapture })[]>([]);
  const shown = useRef(false);

  const load = useCallback(() => {
    source.unfinished().then(
      (captures) => {
        if (shown.current) {
          setRows(continueRows(captures, queuedTime).map((row, i) => ({ ...row, capture: captures[i] })));
        }
      },
      () => undefined,
    );
  }, [source]);

  useFocusEffect(
    useCallback(() => {
      shown.current = true;
      load();
      return () => {
        shown.current = false;
      };
    }, [load]),
  );

  const open = async (id: string) => {
    const token = await source.tokenOf(id);
    if (token) onContinue(token);
    // This phone no longer holds its link: the list is read again without it.
    else load();
  };

  if (rows.length === 0) return null;
  return (
    <Card style={styles.card} testID="continue-captures">
      <AppText variant="h2" accessibilityRole="header">
        Continue a capture
      </AppText>
      {rows.map((row, index) => (
        <View
          key={row.id}
          style={[
            styles.row,
            index > 0 && { borderTopColor: theme.border, borderTopWidth: StyleSheet.hairlineWidth },
          ]}
          testID="continue-capture"
        >
          <View style={styles.text}>
            <AppText variant="body" style={styles.title}>
              {row.title}
            </AppText>
            <AppText variant="muted">{row.detail}</AppText>
            <RowStanding capture={row.capture} tokenOf={source.tokenOf} />
            <RowCheck capture={row.capture} tokenOf={source.tokenOf} />
          </View>
          <Button title="Continue capture" variant="ghost" onPress={() => void open(row.id)} />
        </View>
      ))}
    </Card>
  );
}

/** Where the row's capture stands: what is done of it on this phone, or that it is not opened yet. */
function RowStanding({
  capture,
  tokenOf,
}: {
  capture: ContinuableCapture;
  tokenOf: ContinueSource['tokenOf'];
}) {
  const theme = useTheme();
  const [line, setLine] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    standingOf(capture, tokenOf).then(
      (text) => {
        if (current) setLine(text);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [capture, tokenOf]);
  if (line === null) return null;
  return (
    <AppText variant="muted" style={{ color: theme.text }} testID="continue-capture-standing">
      {line.charAt(0).toUpperCase() + line.slice(1)}
    </AppText>
  );
}

/** Where the row's capture stands against the service: "safe to leave", or what still waits. */
function RowCheck({ capture, tokenOf }: { capture: ContinuableCapture; tokenOf: ContinueSource['tokenOf'] }) {
  const [token, setToken] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    tokenOf(capture.id).then(
      (found) => {
        if (current) setToken(found);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [capture.id, tokenOf]);
  const check = useLeaveCheck({
    captureToken: token,
    uploadDigest: capture.upload ?? '',
    hasChecklist: capture.checklist === true,
    isScan: capture.scan === true,
  });
  // Not opened here yet: nothing of it is on this phone to weigh.
  return capture.upload ? <LeaveCheckLine check={check} /> : null;
}

const styles = StyleSheet.create({
  card: { gap: space.sm },
  row: { gap: space.sm, paddingTop: space.sm },
  text: { gap: 2 },
  title: { fontWeight: '600' },
});
