/*
 * Redeems the token of an opened link and asks the user whether to go on with the capture it
 * belongs to. An effect moves `step` from `loading` to `ask` or `failed`, and the render follows
 * `step` alone, apart from the saved server's fault, which changes the wording of a failure. Going
 * on stores the redeemed session through `holdSession` before `onContinue`; leaving only calls
 * `onLeave`.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { captureLabels, placeOf } from '@/capture/inspect/startedCaptures';
import { ErrorView } from '@/capture/flow/FlowViews';
import { useSavedServerFault } from '@/capture/flow/useSavedServerFault';
import { failureText, savedServerUnreached, UNREACHED_CAPTURE } from '@/lib/failures';
import { holdSession } from '@/capture/protocol/heldSession';
import { redeemToken } from '@/capture/protocol/protocol';
import type { CaptureSession } from '@/capture/protocol/types';
import { hostOf } from '@/capture/protocol/urls.pure';
import { Centered, GhostButton, PrimaryButton } from '@/capture/ui/components';
import { colors, textRoles } from '@/capture/ui/palette';

import { OPENED_LINK_NOTE, OPENED_LINK_TITLE, openedLinkLines } from './openedLinkCheck.pure';

type Props = { token: string; onContinue: () => void; onLeave: () => void };

/**
 * The session exists only in `ask`, so the question can't be drawn before the token is redeemed. A
 * null `place` means no label was found for the capture on this device.
 */
type Step =
  | { kind: 'loading' }
  | { kind: 'ask'; session: CaptureSession; place: string | null }
  | { kind: 'failed'; message: string };

/**
 * Before a capture opened from a link that came from outside the app takes any photo or answer:
 * which capture it is, and whether to go on. Reading the session sends nothing to the capture.
 */
export function OpenedLinkCheck({ token, onContinue, onLeave }: Props) {
  const [step, setStep] = useState<Step>({ kind: 'loading' });
  // Counts the attempts. A retry keeps the same token, so without this in the effect's
  // dependencies "Try again" would show the loading text and never send a request.
  const [round, setRound] = useState(0);
  const tryAgain = () => {
    setStep({ kind: 'loading' });
    setRound((n) => n + 1);
  };
  useEffect(() => {
    // Belongs to one run of the effect. When the token or round changes, or the view unmounts, the
    // cleanup turns it false and a late answer from that run is dropped instead of overwriting the
    // newer step.
    let live = true;
    (async () => {
      try {
        const session = await redeemToken(token);
        // The place is an extra: if the lookup rejects, an empty map stands in, `label` is
        // undefined and the question appears without a place. Only a failed redeem should lead to
        // the error view.
        const label = (await captureLabels([session.upload_token]).catch(() => new Map())).get(
          session.upload_token,
        );
        if (live) setStep({ kind: 'ask', session, place: label ? placeOf(label) : null });
      } catch (error) {
        if (live) setStep({ kind: 'failed', message: failureText(error, 'capture') });
      }
    })();
    return () => {
      live = false;
    };
  }, [token, round]);

  // Called above the early return because hooks must run in the same order on every render. A
  // non-null result makes the error name that base's host and offer the server panel.
  const faultBase = useSavedServerFault(step.kind === 'failed' && step.message === UNREACHED_CAPTURE);

  if (step.kind === 'failed') {
    // A link that cannot be opened reads as it does in the capture flow, whoever opened it; its
    // "Try again" comes back to this question.
    return (
      <View style={styles.fill} testID="opened-link-check">
        <View style={styles.fill} testID="capture-step-error">
          <ErrorView
            message={faultBase !== null ? savedServerUnreached(hostOf(faultBase)) : step.message}
            serverPanel={faultBase !== null}
            onTryAgain={tryAgain}
            onExit={onLeave}
          />
        </View>
      </View>
    );
  }
  return (
    <View style={styles.fill} testID="opened-link-check">
      <Centered style={styles.gap}>
        {step.kind === 'loading' ? (
          <Text style={styles.body} accessibilityRole="progressbar">
            Reading the capture…
          </Text>
        ) : (
          <>
            <Text style={[textRoles.title, styles.centred]} accessibilityRole="header">
              {OPENED_LINK_TITLE}
            </Text>
            {openedLinkLines(step.session, step.place).map((line) => (
              <Text key={line} style={[styles.line, styles.centred]}>
                {line}
              </Text>
            ))}
            <Text style={[styles.body, styles.centred]}>{OPENED_LINK_NOTE}</Text>
            <PrimaryButton
              title="Continue with this capture"
              onPress={() => {
                // Must come before `onContinue`, so that the session is already held when the
                // capture flow looks for it and the token needn't be redeemed a second time.
                holdSession(token, step.session);
                onContinue();
              }}
            />
            <GhostButton title="Not this one" onPress={onLeave} />
          </>
        )}
      </Centered>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  gap: { gap: 14 },
  centred: { textAlign: 'center' },
  line: { color: colors.text, fontSize: 17, fontWeight: '600' },
  body: { color: colors.textDim, fontSize: 15 },
});
