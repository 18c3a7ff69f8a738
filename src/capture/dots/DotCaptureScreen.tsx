import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { backButton } from '@/platform/backButton';

import type { DotCaptureScreenProps } from '@/capture/flow/controller';
import { colors } from '@/capture/ui/palette';

import { AimingView } from './AimingView';
import { BriefView, DotErrorView, FinishedView, StationDoneView } from './StationViews';
import { scanReport, qualityField } from './scanReport.pure';
import { StopDialog } from './StopDialog';
import { useDotCapture } from './useDotCapture';

/**
 * A photo capture of a room, station by station, dot by dot. `additive`: the capture extends a model
 * that was already submitted; `stationsOverride`: the plan to follow (the full photo-dot plan when
 * absent).
 */
export function DotCaptureScreen({
  session,
  onDone,
  onExit,
  additive,
  stationsOverride,
  resumeFrom,
  onProgress,
  finishExtras,
}: DotCaptureScreenProps) {
  const capture = useDotCapture({ session, additive, stationsOverride, resumeFrom, onProgress });
  const [stopOpen, setStopOpen] = useState(false);
  const { stations, stationIndex, phase, actions, controller } = capture;

  // The system's back while aiming asks "Stop this capture?" rather than leaving; during a shot it
  // does nothing. Elsewhere it goes on to the flow and the route.
  useEffect(
    () =>
      backButton.onPress(() => {
        const action = controller.backAction();
        if (action === 'stop_dialog') setStopOpen(true);
        return action !== 'leave';
      }),
    [controller],
  );
  const station = stations[stationIndex];

  let view;
  if (capture.fatalError !== null) {
    view = <DotErrorView message={capture.fatalError} onResume={actions.resumeAfterError} onBack={onExit} />;
  } else {
    switch (phase) {
      case 'brief':
        view = (
          <BriefView
            station={station}
            stationIndex={stationIndex}
            onStart={actions.startStation}
            onSkip={actions.finish}
            onExit={onExit}
          />
        );
        break;
      case 'station_done':
        view = (
          <StationDoneView
            station={station}
            next={stations[stationIndex + 1] ?? null}
            photosTaken={capture.photosTaken}
            pending={capture.uploads.pending}
            onNext={actions.nextStation}
            onFinish={actions.finish}
          />
        );
        break;
      case 'finished': {
        // Worked out only where it is shown, not at every countdown tick or queue change.
        const report = scanReport(stations, capture.tally, capture.waitingByStation);
        view = (
          <FinishedView
            photosTaken={capture.photosTaken}
            uploads={capture.uploads}
            report={report}
            onBuild={() => onDone(report.length > 0 ? qualityField(report) : undefined)}
            onRetryUploads={actions.retryUploads}
            onExtraSpot={actions.addExtraSpot}
            finishExtras={finishExtras}
          />
        );
        break;
      }
      default:
        view = <AimingView capture={capture} onStop={() => setStopOpen(true)} />;
    }
  }

  return (
    <View style={styles.root}>
      {view}
      <StopDialog
        visible={stopOpen}
        photosTaken={capture.photosTaken}
        onKeep={() => setStopOpen(false)}
        onStop={() => {
          setStopOpen(false);
          onExit();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
});
