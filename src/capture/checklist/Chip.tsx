import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, ON_FILL } from '@/capture/ui/palette';
import { spoken } from '@/lib/ui/spoken';

export type ChipProps = {
  label: string;
  /** Outline and text; the fill when selected. */
  color: string;
  selected?: boolean;
  /** Outline and text while not selected, when they differ from `color` (the severity chips). */
  idleColors?: { border: string; text: string };
  onPress: () => void;
  accessibilityLabel?: string;
  testID?: string;
};

/** A pill that shows its colour as outline and text, and is filled with it when selected. */
export const Chip = memo(function Chip({
  label,
  color,
  selected = false,
  idleColors,
  onPress,
  accessibilityLabel,
  testID,
}: ChipProps) {
  const border = selected ? color : (idleColors?.border ?? color);
  const text = selected ? ON_FILL : (idleColors?.text ?? color);
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? spoken(label)}
      accessibilityState={{ selected }}
      hitSlop={4}
      style={({ pressed }) => [
        styles.chip,
        {
          borderColor: border,
          backgroundColor: selected ? color : 'transparent',
          opacity: pressed ? 0.8 : 1,
        },
      ]}
    >
      <Text style={[styles.label, { color: text }, selected && styles.selected]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
});

export const neutralChip = { border: colors.edge, text: colors.textDim };

const styles = StyleSheet.create({
  chip: {
    borderWidth: 1,
    borderRadius: 999,
    paddingVertical: 7,
    paddingHorizontal: 14,
    // A gloved finger's target.
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
  },
  label: { fontSize: 14, fontWeight: '500' },
  selected: { fontWeight: '700' },
});
