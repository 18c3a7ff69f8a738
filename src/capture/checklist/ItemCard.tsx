/*
 * Draws one checklist item and turns taps and typing into patches handed up through `onSave`.
 * Choices, flag and severity are not held here: a tap sends a patch, and the card changes when the
 * parent passes a new `item`. Text is the exception, since the answer and note fields keep a draft
 * of their own and hand it over on blur or, failing that, on unmount. The answer control is picked
 * by `item_type`, with a plain text field for whatever has no chips to show.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import type { ChecklistItem, ChecklistItemId, ChecklistItemPatch } from '@/capture/protocol/types';
import { colors } from '@/capture/ui/palette';
import { optionalText } from '@/lib/json';
import { TextField } from '@/lib/ui/TextField';

import {
  RATINGS,
  SEVERITIES,
  YES_NO,
  choicePatch,
  flagPatch,
  notePatch,
  ratingPatch,
  severityPatch,
  storedText,
  valuePatch,
} from './checklist.pure';
import { Chip, neutralChip } from './Chip';
import {
  ANSWER_COLOR,
  FLAGGED_COLOR,
  OPTION_COLOR,
  RATING_COLOR,
  REQUIRED_COLOR,
  SEVERITY_COLOR,
} from './statusColors';

/**
 * Returns nothing, so a card learns the outcome only from its next `item` prop.
 */
export type SavePatch = (itemId: ChecklistItemId, patch: ChecklistItemPatch) => void;

type ItemProps = {
  /**
   * Must be replaced, not mutated, when it changes: the memoised card compares props by identity
   * and would otherwise keep showing the old answer.
   */
  item: ChecklistItem;
  /** An answer or photo of this item is still in the queue. */
  waiting?: boolean;
  /** Picked from the missing-items message: drawn out until it is answered. */
  marked?: boolean;
  /**
   * Keep this and `onOpenPhoto` the same functions between renders, or the memo on the card stops
   * saving any work.
   */
  onSave: SavePatch;
  onOpenPhoto: (itemId: ChecklistItemId) => void;
};

/**
 * A text field that keeps what is typed to itself and hands it over when editing ends (focus lost
 * or the keyboard's submit, which also blurs), so typing queues nothing until then.
 */
function EditField({
  initial,
  placeholder,
  keyboardType,
  onEnd,
  style,
  accessibilityLabel,
  testID,
}: {
  /**
   * Read at mount only. A later change of the stored text does not replace what the field shows; a
   * card mounted again starts from the stored text.
   */
  initial: string | null;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  onEnd: (text: string) => void;
  style: object;
  accessibilityLabel: string;
  testID?: string;
}) {
  // The draft lives twice: this state draws the field, while the ref below lets the unmount
  // cleanup read the latest text, which a closure from the first render could not. `handedOver`
  // starts true because an untouched field has nothing to save.
  const [text, setText] = useState(initial ?? '');
  // The list lets go of cards far from the screen: a card scrolled away in the middle of typing
  // hands over what was typed, as the end of editing would have.
  const typed = useRef({ text: initial ?? '', handedOver: true, onEnd });
  // The parent passes a new `onEnd` on each render, so the ref is refreshed to keep the cleanup
  // from calling the first one, with its old item and `onSave`.
  useEffect(() => {
    typed.current.onEnd = onEnd;
  }, [onEnd]);
  // The empty dependency list makes the cleanup run at unmount rather than between edits. Holding
  // the object itself works because it is changed in place and never replaced, so the cleanup sees
  // the final text and flag.
  useEffect(() => {
    const field = typed.current;
    return () => {
      if (!field.handedOver) field.onEnd(field.text);
    };
  }, []);
  return (
    <TextField
      testID={testID}
      value={text}
      onChangeText={(next) => {
        // Text and flag change together with each keystroke, so typing again after a blur makes
        // the draft due for saving once more.
        typed.current.text = next;
        typed.current.handedOver = false;
        setText(next);
      }}
      onBlur={() => {
        // Marks the draft as delivered, so a later unmount does not send it again: type 412, blur,
        // then scroll away, and `onEnd` has run once. A blur hands over the text even when nothing
        // was typed.
        typed.current.handedOver = true;
        onEnd(text);
      }}
      placeholder={placeholder}
      colours={{ placeholder: colors.textFaint }}
      keyboardType={keyboardType}
      returnKeyType="done"
      accessibilityLabel={accessibilityLabel}
      style={style}
    />
  );
}

/**
 * Shows chips for ratings, yes/no and selects with options, and a text field for the rest. Chips
 * read their selection straight from the item, so a tap shows once the saved patch comes back in
 * it.
 */
function Response({ item, onSave }: Pick<ItemProps, 'item' | 'onSave'>) {
  const save = (patch: ChecklistItemPatch) => onSave(item.id, patch);
  // Missing options count as an empty list, which the select case below relies on.
  const options = item.options ?? [];
  switch (item.item_type) {
    case 'rating':
      // A rating is read from `item.rating`; the other answer controls read `item.value`.
      return (
        <View style={styles.chips}>
          {RATINGS.map((rating) => (
            <Chip
              key={rating.key}
              label={rating.label}
              color={RATING_COLOR[rating.key]}
              selected={item.rating === rating.key}
              onPress={() => save(ratingPatch(item, rating.key))}
            />
          ))}
        </View>
      );
    case 'yes_no':
      return (
        <View style={styles.chips}>
          {YES_NO.map((answer) => (
            <Chip
              key={answer.value}
              label={answer.label}
              color={ANSWER_COLOR[answer.value]}
              selected={item.value === answer.value}
              onPress={() => save(choicePatch(item, answer.value))}
            />
          ))}
        </View>
      );
    case 'select':
      if (options.length > 0) {
        return (
          <View style={styles.chips}>
            {options.map((option, index) => (
              <Chip
                key={`${index}-${option}`}
                label={option}
                color={OPTION_COLOR}
                selected={item.value === option}
                onPress={() => save(choicePatch(item, option))}
              />
            ))}
          </View>
        );
      }
      // A select without options would draw an empty row, so it leaves the switch and gets the
      // text field, keeping the item answerable.
      break;
  }
  // This changes only the placeholder and keyboard. The answer still travels as text, so 412 is
  // saved as the string '412'.
  const numeric = item.item_type === 'number';
  return (
    <EditField
      initial={storedText(item.value)}
      placeholder={numeric ? 'Enter a number…' : 'Enter…'}
      keyboardType={numeric ? 'numeric' : undefined}
      onEnd={(text) => save(valuePatch(text))}
      style={styles.answerField}
      accessibilityLabel={`${item.item_label}: answer`}
      testID={`answer-${item.id}`}
    />
  );
}

/** One checklist item: label, help, answer control, note, flag, photos. */
export const ItemCard = memo(function ItemCard({
  item,
  waiting = false,
  marked = false,
  onSave,
  onOpenPhoto,
}: ItemProps) {
  // Only a literal true counts, so a null or missing flag draws as unflagged and hides the
  // severity chips.
  const flagged = item.flagged === true;
  // The count drives both the photo chip and the strip below: with two photos the chip shows 2 and
  // is read out as "2 photos", with none it says Photo and the strip is left out.
  const photos = item.photos;
  const help = optionalText(item.help);
  return (
    <View style={[styles.card, marked && styles.marked]} testID={`checklist-item-${item.item_key}`}>
      <View style={styles.labelRow}>
        <Text style={styles.label}>
          {item.item_label}
          {item.required === true ? <Text style={styles.required}> *</Text> : null}
        </Text>
        {waiting ? (
          <Text style={styles.waiting} testID={`waiting-${item.id}`} accessibilityLabel="Waiting to sync">
            ⟳ waiting
          </Text>
        ) : null}
      </View>
      {marked ? (
        <Text style={styles.needsAnswer} testID={`needs-answer-${item.id}`}>
          Needs an answer
        </Text>
      ) : null}
      {help ? <Text style={styles.help}>{help}</Text> : null}
      <Response item={item} onSave={onSave} />
      <View style={styles.noteRow}>
        <EditField
          initial={storedText(item.note)}
          placeholder="Note…"
          onEnd={(text) => onSave(item.id, notePatch(text))}
          style={[styles.noteField, flagged && styles.noteFieldAlone]}
          accessibilityLabel={`${item.item_label}: note`}
          testID={`note-${item.id}`}
        />
        {/* The two chips stay together; on a narrow phone they move under the note as one. */}
        <View style={styles.noteChips}>
          <Chip
            label={flagged ? '⚑ Flagged' : '⚐ Flag'}
            color={flagged ? FLAGGED_COLOR : colors.textDim}
            idleColors={flagged ? undefined : neutralChip}
            selected={flagged}
            onPress={() => onSave(item.id, flagPatch(item))}
          />
          <Chip
            label={`📷 ${photos.length > 0 ? photos.length : 'Photo'}`}
            accessibilityLabel={
              photos.length > 0
                ? `${item.item_label}: ${photos.length} ${photos.length === 1 ? 'photo' : 'photos'}`
                : `${item.item_label}: photo`
            }
            color={colors.textDim}
            idleColors={neutralChip}
            onPress={() => onOpenPhoto(item.id)}
          />
        </View>
      </View>
      {flagged ? (
        <View style={styles.chips}>
          {SEVERITIES.map((severity) => (
            <Chip
              key={severity.key}
              label={severity.label}
              color={SEVERITY_COLOR[severity.key]}
              idleColors={neutralChip}
              selected={item.severity === severity.key}
              onPress={() => onSave(item.id, severityPatch(severity.key))}
            />
          ))}
        </View>
      ) : null}
      {photos.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.thumbs}>
          {photos.map((photo, index) => (
            <Image
              key={`${index}-${String(photo.id)}`}
              source={{ uri: typeof photo.url === 'string' ? photo.url : undefined }}
              style={styles.thumb}
              accessibilityIgnoresInvertColors
              accessibilityLabel={`${item.item_label}: photo ${index + 1}`}
            />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
});

/**
 * Shared by the answer and note fields. The note overrides the font size and vertical padding but
 * keeps the minimum height of 44, so it stays as easy to tap.
 */
const field = {
  borderWidth: 1,
  borderColor: colors.edge,
  borderRadius: 10,
  color: colors.text,
  fontSize: 15,
  paddingHorizontal: 12,
  paddingVertical: 9,
  minHeight: 44,
} as const;

/**
 * A marked card has a border of 2 and padding of 13, an ordinary one 1 and 14. Both add up to 15,
 * so marking a card does not shift its content.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    gap: 10,
  },
  labelRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  label: { color: colors.text, fontSize: 16, fontWeight: '600', flex: 1 },
  waiting: {
    color: colors.textDim,
    fontSize: 11.5,
    fontWeight: '600',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  required: { color: REQUIRED_COLOR, fontWeight: '700' },
  marked: { borderColor: REQUIRED_COLOR, borderWidth: 2, padding: 13 },
  needsAnswer: { color: colors.danger, fontSize: 13, fontWeight: '700' },
  help: { color: colors.textFaint, fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  answerField: field,
  noteRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  noteField: { ...field, flexGrow: 1, flexBasis: 110, minWidth: 0, fontSize: 14, paddingVertical: 7 },
  // A flagged item's wider chip would squeeze the note to a few characters: it takes a row of its own.
  noteFieldAlone: { flexBasis: '100%' },
  noteChips: { flexDirection: 'row', gap: 8 },
  thumbs: { gap: 8 },
  thumb: { width: 64, height: 64, borderRadius: 8, backgroundColor: colors.border },
});
