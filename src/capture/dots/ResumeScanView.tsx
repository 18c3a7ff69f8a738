import { StyleSheet, Text } from 'react-native';

import type { Station } from '@/capture/plans/plans';
import { GhostButton, PrimaryButton } from '@/capture/ui/components';
import { colors, textRoles } from '@/capture/ui/palette';

import type { DotScanPosition } from './controller';
import { Page } from './StationViews';
import { resumeScanBody, resumeScanTitle } from './texts.pure';

/** A scan of this capture was under way when the app closed: go on with it, or start the plan again. */
export function ResumeScanView({
  stations,
  position,
  onResume,
  onStartOver,
  onExit,
}: {
  stations: readonly Station[];
  position: DotScanPosition;
  onResume: () => void;
  onStartOver: () => void;
  /** Leaves the capture; the kept scan stays for the next opening. */
  onExit: () => void;
}) {
  return (
    <Page testID="dot-resume">
      <Text accessibilityRole="header" style={[textRoles.title, styles.center]}>
        Pick up this scan?
      </Text>
      <Text style={styles.body}>{resumeScanBody(position.photos)}</Text>
      <PrimaryButton title={resumeScanTitle(stations, position)} onPress={onResume} style={styles.first} />
      <GhostButton title="Start over" onPress={onStartOver} />
      <GhostButton title="Exit" onPress={onExit} />
    </Page>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  body: { color: colors.textDim, fontSize: 15, lineHeight: 22, textAlign: 'center', maxWidth: 520 },
  first: { marginTop: 8 },
});
