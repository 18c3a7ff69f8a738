// Plain stand-ins for the capture screens that are still to come. Each names its step and offers the
// callbacks the flow passes, so the flow can be walked through end to end before they exist.

import { Text } from 'react-native';

import { Centered, GhostButton, PrimaryButton } from '@/capture/ui/components';
import { textRoles } from '@/capture/ui/palette';

import type {
  AiCaptureScreenProps,
  ChecklistScreenProps,
  DotCaptureScreenProps,
  VideoScreenProps,
} from './controller';

function Step({ name }: { name: string }) {
  return (
    <Text accessibilityRole="header" style={[textRoles.title, { textAlign: 'center' }]}>
      {name}
    </Text>
  );
}

/**
 * The flag passed to `onDone` picks the next state through `afterChecklist`: true leads to the
 * plan choice for a scan and to the ready screen otherwise, false ends at 'submitted'.
 */
export function ChecklistScreen({ onDone, onExit }: ChecklistScreenProps) {
  return (
    <Centered>
      <Step name="Checklist" />
      <PrimaryButton title="Submit checklist" onPress={() => onDone(true)} />
      <GhostButton title="Submit without scan" onPress={() => onDone(false)} />
      <GhostButton title="Exit" onPress={onExit} />
    </Centered>
  );
}

/**
 * Shares the checklist's props, so both outcomes lead to the same states; a session starts here
 * when it has checklist items and `assist_mode` is 'ai'.
 */
export function AiCaptureScreen({ onDone, onExit }: AiCaptureScreenProps) {
  return (
    <Centered>
      <Step name="AI capture" />
      <PrimaryButton title="Submit checklist" onPress={() => onDone(true)} />
      <GhostButton title="Submit without scan" onPress={() => onDone(false)} />
      <GhostButton title="Exit" onPress={onExit} />
    </Centered>
  );
}

export function DotCaptureScreen({ additive, stationsOverride, onDone, onExit }: DotCaptureScreenProps) {
  // `additive` is tested first because adding photo stations leaves the earlier `stationsOverride`
  // in place: after a corners run, the extra station would otherwise be labelled with that plan's
  // station count.
  const plan = additive
    ? 'extra station'
    : stationsOverride
      ? `${stationsOverride.length} stations`
      : 'photo dots';
  return (
    <Centered>
      <Step name={`Dot capture (${plan})`} />
      <PrimaryButton title="Build the 3D model" onPress={onDone} />
      <GhostButton title="Exit" onPress={onExit} />
    </Centered>
  );
}

export function ReadyScreen({ controller }: VideoScreenProps) {
  const record = async () => {
    // On a refused camera the permission step has already put up the error screen, so moving to
    // 'recording' regardless would cover it.
    if (await controller.runPermissionStep()) controller.setState('recording');
  };
  return (
    <Centered>
      <Step name="Ready to record" />
      <PrimaryButton title="Start recording" onPress={() => void record()} />
    </Centered>
  );
}

/**
 * Stopping skips the upload and goes straight back to 'ready', so no video is counted and the plan
 * stays on the same segment.
 */
export function RecordingView({ controller }: VideoScreenProps) {
  return (
    <Centered>
      <Step name="Recording" />
      <PrimaryButton title="Stop" onPress={() => controller.setState('ready')} />
    </Centered>
  );
}
