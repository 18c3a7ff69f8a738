import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { camera } from '@/platform/camera';

import type { ChecklistScreenProps } from '@/capture/flow/controller';
import type {
  ChecklistItem,
  ChecklistItemId,
  ChecklistItemPatch,
  ChecklistItemPhoto,
} from '@/capture/protocol/types';
import type { ChecklistIssues } from '@/capture/queues/checklistQueue';
import { useCaptureServices } from '@/capture/ui/CaptureServicesProvider';
import { finishMarks } from '@/capture/flow/finishMarks';
import { submitMayGo } from '@/capture/flow/waitsFor';
import { network } from '@/platform/network';
import { captureColumn, ExitLink, PrimaryButton } from '@/capture/ui/components';
import { colors, textRoles } from '@/capture/ui/palette';
import { useInFlight } from '@/capture/ui/useInFlight';
import { optionalText } from '@/lib/json';
import { useAnnouncement } from '@/lib/ui/useAnnouncement';

import {
  applyPatch,
  CREDENTIAL_REFUSALS_TO_TELL,
  CREDENTIAL_REFUSED_WARNING,
  missingRequiredHead,
  progressFraction,
  progressLine,
  screenItems,
  summarize,
  unsavedWarning,
  type ChecklistSummary,
} from './checklist.pure';
import { errorText } from './errorText';
import { ItemCard, type SavePatch } from './ItemCard';
import { useWaitingItems } from './useWaitingItems';
import { PhotoCapture } from './PhotoCapture';
import { keepSignOff, sendSignOff, signOffFailure } from './signing';
import { SignOff, type Signer } from './SignOff';
import { useChecklistIssues } from './useChecklistIssues';
import { useChecklistSync } from './useChecklistSync';
import { useSystemBack } from './useSystemBack';

export function ChecklistScreen({ session, captureToken, onDone, onExit }: ChecklistScreenProps) {
  const uploadToken = session.upload_token;
  const needsScan = session.needs_scan === true;
  const [items, setItems] = useState(() => screenItems(session.checklist?.items));
  const [error, setError] = useState<string | null>(null);
  const [photoItemId, setPhotoItemId] = useState<ChecklistItemId | null>(null);
  const [signing, setSigning] = useState(false);
  const pending = useChecklistSync();
  const waiting = useWaitingItems(uploadToken);
  const issues = useChecklistIssues(uploadToken);
  const { checklist } = useCaptureServices();
  const summary = useMemo(() => summarize(items), [items]);
  // The missing-items message, once asked for, follows the answers: it names what is still missing
  // and goes away when nothing is.
  const [showMissing, setShowMissing] = useState(false);
  const [markedId, setMarkedId] = useState<ChecklistItemId | null>(null);
  const noneMissing = summary.missingRequired.length === 0;
  if (showMissing && noneMissing) setShowMissing(false);
  const marked =
    markedId !== null && summary.missingRequired.some((item) => item.id === markedId) ? markedId : null;

  const save: SavePatch = useCallback(
    (itemId: ChecklistItemId, patch: ChecklistItemPatch) => {
      setItems((current) => current.map((item) => (item.id === itemId ? applyPatch(item, patch) : item)));
      // The queue keeps the change until the service has it; it never fails for want of network. A
      // change the phone could not store shows through the queue's issues, as a warning.
      checklist.enqueueItem(uploadToken, itemId, patch).catch(() => undefined);
    },
    [checklist, uploadToken],
  );

  // The thumbnails of photos taken here; what they draw from is freed when the screen closes.
  const thumbnails = useRef<string[]>([]);
  useEffect(() => {
    const shown = thumbnails.current;
    return () => {
      for (const uri of shown) camera.releaseDisplayUri(uri);
      shown.length = 0;
    };
  }, []);

  const addPhoto = useCallback((itemId: ChecklistItemId, photo: ChecklistItemPhoto) => {
    thumbnails.current.push(photo.url);
    setItems((current) =>
      current.map((item) => (item.id === itemId ? { ...item, photos: [...item.photos, photo] } : item)),
    );
    setPhotoItemId((open) => (open === itemId ? null : open));
  }, []);

  const closePhoto = useCallback(() => setPhotoItemId(null), []);

  const continueToSignOff = () => {
    setError(null);
    if (summary.missingRequired.length > 0) {
      setShowMissing(true);
      return;
    }
    setShowMissing(false);
    setMarkedId(null);
    setSigning(true);
  };

  // The sign-off's own busy state arrives a render late: a second tap would sign twice.
  const sending = useInFlight();
  const submitting = sending.pending;
  const capture = captureToken ?? uploadToken;
  const finalize = (signers: Signer[]) =>
    sending.run(async () => {
      setError(null);
      // Kept with its keys before anything goes out: it goes now, or by itself after the answers.
      let signOff;
      try {
        signOff = await keepSignOff(uploadToken, signers, capture, 'checklist', { expectsScan: needsScan });
      } catch (err) {
        setError(errorText(err));
        return;
      }
      const kept = () => {
        setSigning(false);
        onDone(needsScan, true);
      };
      // Never before what it depends on: every answer and finding photo of this checklist.
      await checklist.flushForSignOff().catch(() => false);
      const mark = await finishMarks.read(capture).catch(() => null);
      if (network.current() === 'offline' || !submitMayGo(mark, checklist.snapshot(), uploadToken)) {
        kept();
        return;
      }
      try {
        const scanFollows = await sendSignOff(capture, uploadToken, signOff);
        // Submitted: what the service refused of this capture needs listing no more.
        void checklist.forgetRefused(uploadToken).catch(() => undefined);
        setSigning(false);
        onDone(scanFollows);
      } catch (err) {
        // A refused link is not a verdict on the sign-off: it is kept and sent again by itself.
        if (signOffFailure(err) === 'link') kept();
        else setError(errorText(err));
      }
    });

  const closeSignOff = () => {
    setError(null);
    setSigning(false);
  };

  const photoItem = photoItemId === null ? undefined : items.find((item) => item.id === photoItemId);
  // The system's back button returns from the photo view and the sign-off form to the checklist
  // rather than leaving the capture; while a sign-off is being sent it is held.
  useSystemBack(
    signing
      ? () => {
          if (!submitting) closeSignOff();
        }
      : photoItem
        ? closePhoto
        : null,
  );
  const overlay = signing ? (
    <SignOff
      needsScan={needsScan}
      submitting={submitting}
      error={error}
      onCancel={closeSignOff}
      onConfirm={finalize}
      backLabel="Back to checklist"
      showHandOverHint
    />
  ) : photoItem ? (
    <PhotoCapture item={photoItem} uploadToken={uploadToken} onShot={addPhoto} onBack={closePhoto} />
  ) : null;

  return (
    <View style={styles.page}>
      {/* The list stays mounted under the other views, so fields and scroll position survive them. */}
      <View style={overlay ? styles.hidden : styles.page}>
        <ChecklistView
          title={session.checklist?.template_name}
          summary={summary}
          pending={pending}
          issues={issues}
          waiting={waiting}
          error={error}
          missing={showMissing ? summary.missingRequired : []}
          marked={marked}
          onMark={setMarkedId}
          needsScan={needsScan}
          onSave={save}
          onOpenPhoto={setPhotoItemId}
          onContinue={continueToSignOff}
          onExit={onExit}
        />
      </View>
      {overlay}
    </View>
  );
}

type Row =
  | { kind: 'section'; key: string; title: string; index: number }
  | { kind: 'item'; key: string; item: ChecklistItem };

/**
 * The list's rows: each section's title, then its items. An item's row stays the same object while
 * the item does, so an answer gives new rows only to the card it changed.
 */
const itemRows = new WeakMap<ChecklistItem, Row>();

function useRows(summary: ChecklistSummary): Row[] {
  return useMemo(() => {
    const rows: Row[] = [];
    summary.sections.forEach((section, index) => {
      if (section.title !== null)
        rows.push({ kind: 'section', key: `section-${index}-${section.title}`, title: section.title, index });
      for (const item of section.items) {
        let row = itemRows.get(item);
        if (!row) {
          row = { kind: 'item', key: `item-${String(item.id)}`, item };
          itemRows.set(item, row);
        }
        rows.push(row);
      }
    });
    return rows;
  }, [summary.sections]);
}

const rowKey = (row: Row) => row.key;

/** Scrolls to an item's row, placing it a little below the top of the list. */
const JUMP_OFFSET = 16;
/** A row not yet drawn is first brought near by estimate, then aimed at again once it is drawn. */
const JUMP_RETRIES = 6;

function ChecklistView({
  title,
  summary,
  pending,
  issues,
  waiting,
  error,
  missing,
  marked,
  onMark,
  needsScan,
  onSave,
  onOpenPhoto,
  onContinue,
  onExit,
}: {
  title: string | undefined;
  summary: ChecklistSummary;
  pending: number;
  issues: ChecklistIssues;
  waiting: ReadonlySet<string>;
  error: string | null;
  /** The required items still unanswered, while the message naming them is shown. */
  missing: readonly ChecklistItem[];
  marked: ChecklistItemId | null;
  onMark: (itemId: ChecklistItemId) => void;
  needsScan: boolean;
  onSave: SavePatch;
  onOpenPhoto: (itemId: ChecklistItemId) => void;
  onContinue: () => void;
  onExit: () => void;
}) {
  const fraction = progressFraction(summary);
  const progress = progressLine(summary, pending, issues.refused.length);
  useAnnouncement(progress);
  const rows = useRows(summary);
  const list = useRef<FlatList<Row>>(null);
  const retry = useRef<{ index: number; left: number; timer?: ReturnType<typeof setTimeout> }>({
    index: -1,
    left: 0,
  });
  useEffect(() => () => clearTimeout(retry.current.timer), []);

  const jumpTo = (itemId: ChecklistItemId) => {
    onMark(itemId);
    const index = rows.findIndex((row) => row.kind === 'item' && row.item.id === itemId);
    if (index < 0) return;
    clearTimeout(retry.current.timer);
    retry.current = { index, left: JUMP_RETRIES };
    list.current?.scrollToIndex({ index, viewOffset: JUMP_OFFSET, animated: true });
  };
  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    const pendingJump = retry.current;
    if (pendingJump.index !== info.index || pendingJump.left <= 0) return;
    pendingJump.left -= 1;
    list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    clearTimeout(pendingJump.timer);
    pendingJump.timer = setTimeout(
      () => list.current?.scrollToIndex({ index: info.index, viewOffset: JUMP_OFFSET, animated: true }),
      50,
    );
  }, []);

  // Only the cards whose item, waiting mark or marking changed draw again (ItemCard is memoised).
  const renderRow = useCallback(
    ({ item: row }: ListRenderItemInfo<Row>) =>
      row.kind === 'section' ? (
        <Text style={styles.sectionTitle} testID={`checklist-section-${row.index}`}>
          {row.title}
        </Text>
      ) : (
        <ItemCard
          item={row.item}
          waiting={waiting.has(String(row.item.id))}
          marked={marked === row.item.id}
          onSave={onSave}
          onOpenPhoto={onOpenPhoto}
        />
      ),
    [waiting, marked, onSave, onOpenPhoto],
  );

  const header = (
    <View style={styles.head}>
      <Text style={textRoles.kicker}>Inspection checklist</Text>
      <Text style={textRoles.title}>{optionalText(title) ?? 'Walkthrough'}</Text>
      <Text style={styles.progress} testID="checklist-progress">
        {progress}
      </Text>
      <View style={styles.bar}>
        <View style={[styles.barFill, { width: `${Math.round(fraction * 1000) / 10}%` }]} />
      </View>
    </View>
  );
  const footer = (
    <View style={styles.foot}>
      {missing.length > 0 ? <MissingItems missing={missing} onJump={jumpTo} /> : null}
      {error ? <Text style={textRoles.error}>{error}</Text> : null}
      <View style={styles.actions}>
        <PrimaryButton
          title={needsScan ? 'Sign & continue to 3D scan' : 'Sign & submit'}
          onPress={onContinue}
        />
        <ExitLink title="Cancel" onPress={onExit} />
      </View>
    </View>
  );
  return (
    <View style={styles.page}>
      {/* Kept in sight above the list: an answer the phone could not keep must not scroll away. */}
      <QueueIssues issues={issues} items={summary.visible} />
      {/* The list draws the cards near the screen only, so a long checklist opens and answers as
          fast as a short one. A tap while the keyboard is up first ends the editing (and so saves
          the field) before anything else can be pressed, so no typed answer is left unsaved
          behind a button. */}
      <FlatList
        ref={list}
        style={styles.page}
        contentContainerStyle={styles.content}
        testID="checklist"
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        initialNumToRender={drawnAtOnce(rows.length)}
        maxToRenderPerBatch={8}
        windowSize={rows.length <= DRAW_ALL_UP_TO ? SHORT_LIST_WINDOW : 9}
        onScrollToIndexFailed={onScrollToIndexFailed}
      />
    </View>
  );
}

/**
 * A checklist of a usual length is drawn whole, as a plain page: nothing is drawn in later or let
 * go of while the inspector scrolls and taps. Only a long one is drawn near the screen alone.
 */
const DRAW_ALL_UP_TO = 30;
// Screens' heights of rows kept drawn around the visible ones: enough for a whole short list at the
// largest text size.
const SHORT_LIST_WINDOW = 2 * DRAW_ALL_UP_TO + 1;

function drawnAtOnce(rows: number): number {
  return rows <= DRAW_ALL_UP_TO ? rows : 8;
}

/** What the progress line cannot say: answers not stored, a refused link, records the service refused. */
function QueueIssues({ issues, items }: { issues: ChecklistIssues; items: readonly ChecklistItem[] }) {
  const labelOf = (itemId: ChecklistItemId | null) =>
    items.find((item) => String(item.id) === String(itemId))?.item_label ?? 'An item no longer shown';
  const linkRefused = issues.credentialRefusals >= CREDENTIAL_REFUSALS_TO_TELL;
  if (issues.unsaved === 0 && !linkRefused && issues.refused.length === 0) return null;
  return (
    <View style={styles.issuesBand}>
      <View style={styles.issues} testID="checklist-issues">
        {issues.unsaved > 0 ? (
          <Text style={styles.warning} testID="checklist-unsaved" accessibilityLiveRegion="polite">
            {unsavedWarning(issues.unsaved)}
          </Text>
        ) : null}
        {linkRefused ? (
          <Text style={styles.warning} testID="checklist-link-refused" accessibilityLiveRegion="polite">
            {CREDENTIAL_REFUSED_WARNING}
          </Text>
        ) : null}
        {issues.refused.length > 0 ? (
          <View testID="checklist-refused">
            <Text style={textRoles.error}>Not accepted by the service:</Text>
            {issues.refused.map((record) => (
              <Text key={record.id} style={textRoles.error}>
                {`• ${labelOf(record.itemId)}${record.kind === 'photo' ? ' (photo)' : ''}: ${record.message || 'refused'}`}
              </Text>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** "{n} required items still need an answer: A, B, C…", each name a link to its item. */
function MissingItems({
  missing,
  onJump,
}: {
  missing: readonly ChecklistItem[];
  onJump: (itemId: ChecklistItemId) => void;
}) {
  const named = missing.slice(0, 3);
  return (
    <Text style={textRoles.error} testID="checklist-missing" accessibilityLiveRegion="polite">
      {missingRequiredHead(missing.length)}
      {named.map((item, index) => (
        <Fragment key={item.id}>
          {index > 0 ? ', ' : ''}
          <Text
            style={styles.missingLink}
            accessibilityRole="link"
            accessibilityHint="Scrolls to this item"
            onPress={() => onJump(item.id)}
          >
            {item.item_label}
          </Text>
        </Fragment>
      ))}
      {missing.length > named.length ? '…' : ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  // The padding gives each name a finger-sized box where the line itself is shorter.
  missingLink: { textDecorationLine: 'underline', fontWeight: '700', paddingVertical: 15 },
  page: { flex: 1, backgroundColor: colors.bg },
  hidden: { display: 'none' },
  content: { ...captureColumn, padding: 20, paddingTop: 28, gap: 10 },
  head: { gap: 12, marginBottom: 2 },
  foot: { gap: 12, marginTop: 2 },
  progress: { color: colors.textDim, fontSize: 14 },
  warning: { color: colors.warn, fontSize: 13 },
  issuesBand: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8, backgroundColor: colors.bg },
  issues: {
    ...captureColumn,
    gap: 6,
    padding: 12,
    borderWidth: 1,
    borderRadius: 10,
    borderColor: colors.warn,
    backgroundColor: colors.card,
  },
  bar: { height: 6, borderRadius: 3, backgroundColor: colors.card, overflow: 'hidden' },
  barFill: { height: 6, borderRadius: 3, backgroundColor: colors.accent },
  sectionTitle: {
    color: colors.text,
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 0.5,
    opacity: 0.8,
    marginTop: 8,
  },
  actions: { alignItems: 'center', marginTop: 12 },
});
