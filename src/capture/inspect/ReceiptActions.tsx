/*
 * Builds an evidence receipt for one capture when a button is pressed and hands it to the
 * platform's sharing as PDF or text. A press gathers the journal, the finish mark and the
 * remembered label, turns them into one receipt, renders that to HTML and text, then shows the
 * outcome under the buttons. Nothing is cached between presses, so a later receipt reflects
 * acknowledgements recorded since.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { sharing as defaultSharing, type DocumentSharing } from '@/platform/share';

import { finishMarks } from '@/capture/flow/finishMarks';
import type { CaptureSession } from '@/capture/protocol/types';
import type { EvidenceJournal } from '@/capture/queues/evidence';
import { useCaptureServices } from '@/capture/ui/CaptureServicesProvider';
import { GhostButton } from '@/capture/ui/components';
import { colors } from '@/capture/ui/palette';
import { useInFlight } from '@/capture/ui/useInFlight';

import { buildReceipt, receiptHtml, receiptText, type Receipt } from './receipt.pure';
import { captureLabels } from './startedCaptures';
import { INSPECTION_TYPES } from './startInspection.pure';

/**
 * A listed type gives its label, so move_in becomes "Move-in inspection". An unlisted one is shown
 * with spaces, so mid_term becomes "mid term inspection". Without a type the capture mode decides.
 */
function kindOf(session: CaptureSession): string {
  const type = INSPECTION_TYPES.find((t) => t.value === session.inspection_type);
  if (type) return `${type.label} inspection`;
  if (session.inspection_type) return `${session.inspection_type.replace(/_/g, ' ')} inspection`;
  return session.capture_mode === 'scan' ? '3D scan' : 'Inspection';
}

const stamp = (ms: number) => {
  const date = new Date(ms);
  return `${date.toLocaleDateString([], { day: 'numeric', month: 'short', year: 'numeric' })} ${date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', second: '2-digit' })}`;
};

/** The capture's receipt, from what this phone recorded of it. Never rejects: a part it cannot read is left out. */
export async function makeReceipt(
  evidence: Pick<EvidenceJournal, 'read'>,
  captureToken: string,
  session: CaptureSession,
  now = Date.now(),
): Promise<Receipt> {
  // Evidence and labels are looked up by the upload token, the finish mark by the capture token;
  // swapping them would miss the records. Failed labels become an empty map, which only costs the
  // receipt its property and unit.
  const [recorded, mark, labels] = await Promise.all([
    evidence.read(session.upload_token),
    finishMarks.read(captureToken),
    captureLabels([session.upload_token]).catch(() => new Map()),
  ]);
  const label = labels.get(session.upload_token);
  const signOff = mark?.signOff;
  // A null submitted means this phone holds no sign-off, while acked false means one was made but
  // not yet taken.
  return buildReceipt({
    kind: kindOf(session),
    property: label?.property,
    unit: label?.unit,
    madeAt: now,
    signers: (signOff?.signatures ?? []).map((s) => ({ role: s.role, name: s.name, at: s.at, acked: s.signed })),
    submitted: signOff ? { acked: signOff.submitted } : null,
    items: (session.checklist?.items ?? []).map((i) => ({ id: String(i.id), label: i.item_label })),
    answers: recorded.answers,
    media: recorded.media,
    formatTime: stamp,
  });
}

/**
 * Each run of other characters becomes one hyphen and the ends are trimmed, so "12 Oak St." gives
 * 12-oak-st. The date is the UTC day.
 */
const fileName = (r: Receipt, madeAt: number) =>
  `halvora-receipt-${(r.place ?? r.title).toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')}-${new Date(madeAt).toISOString().slice(0, 10)}`;

/** "Share receipt (PDF)" and "Share as text" on the finished and submitted views. */
export function ReceiptActions({
  captureToken,
  session,
  sharing = defaultSharing,
}: {
  captureToken: string;
  session: CaptureSession;
  sharing?: DocumentSharing;
}) {
  // Both buttons run through this one guard, so the PDF and text shares count as the same work.
  const busy = useInFlight();
  const { evidence } = useCaptureServices();
  const [told, setTold] = useState<string | null>(null);
  const download = sharing.mode === 'download';

  const share = (as: 'pdf' | 'text') =>
    busy.run(async () => {
      setTold(null);
      // One clock reading serves both the receipt's time and the file name.
      const madeAt = Date.now();
      const receipt = await makeReceipt(evidence, captureToken, session, madeAt);
      // Both forms are made whichever button was pressed, as the sharing takes the whole document.
      const doc = {
        html: receiptHtml(receipt),
        text: receiptText(receipt),
        name: fileName(receipt, madeAt),
        title: `Evidence receipt — ${receipt.title}`,
      };
      const result = as === 'pdf' ? await sharing.sharePdf(doc) : await sharing.shareText(doc);
      if (result === 'shared') {
        // Only a download is confirmed in words; after a share sheet the message stays empty.
        setTold(download ? 'Receipt downloaded.' : null);
      } else {
        setTold(result === 'unavailable' ? "This phone can't share files." : "Couldn't share the receipt. Try again.");
      }
    });

  return (
    <View style={styles.box} testID="receipt-actions">
      <GhostButton
        title={download ? 'Download receipt' : 'Share receipt (PDF)'}
        onPress={() => share('pdf')}
        testID="receipt-pdf"
      />
      <GhostButton
        title={download ? 'Download as text' : 'Share as text'}
        onPress={() => share('text')}
        testID="receipt-text"
      />
      {told ? (
        <Text style={styles.told} accessibilityLiveRegion="polite">
          {told}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 10, alignSelf: 'stretch', alignItems: 'center' },
  told: { color: colors.textDim, fontSize: 13, textAlign: 'center' },
});
