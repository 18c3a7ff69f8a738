import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Segment } from '@/capture/plans/plans';
import { colors } from './palette';

export type CoverageSegment = Pick<Segment, 'kind' | 'room'>;

type MarkerState = 'done' | 'current' | 'pending';

type Marker = { index: number; bridge: boolean; state: MarkerState };

/** Groups by room, a bridge keyed half-way so it sits between the rooms it joins; first-seen order. */
function coverageGroups(segments: readonly CoverageSegment[], currentIndex: number): Marker[][] {
  const groups = new Map<number, Marker[]>();
  segments.forEach((segment, index) => {
    const bridge = segment.kind === 'bridge';
    const key = bridge ? segment.room + 0.5 : segment.room;
    const state: MarkerState = index < currentIndex ? 'done' : index === currentIndex ? 'current' : 'pending';
    const group = groups.get(key);
    if (group) group.push({ index, bridge, state });
    else groups.set(key, [{ index, bridge, state }]);
  });
  return [...groups.values()];
}

export type CoverageMapProps = {
  segments: readonly CoverageSegment[];
  currentIndex: number;
};

/** Progress strip of a video plan: which segments are recorded, which is next, which are to come. */
export const CoverageMap = memo(function CoverageMap({
  segments,
  currentIndex,
}: CoverageMapProps) {
  if (segments.length === 0) return null;
  const total = segments.length;
  const done = Math.min(total, Math.max(0, currentIndex));
  const caption = `${done} of ${total} recorded`;
  return (
    <View style={styles.wrap} accessible accessibilityRole="image" accessibilityLabel={caption}>
      <Text style={styles.caption}>{caption}</Text>
      <View style={styles.groups}>
        {coverageGroups(segments, currentIndex).map((group) => (
          <View key={group[0].index} testID="coverage-group" style={styles.group}>
            {group.map((marker) => (
              <View
                key={marker.index}
                testID={`coverage-${marker.bridge ? 'diamond' : 'circle'}-${marker.state}`}
                style={[marker.bridge ? styles.diamond : styles.circle, stateStyles[marker.state]]}
              />
            ))}
          </View>
        ))}
      </View>
    </View>
  );
});

const CIRCLE = 12;
// A square's diagonal is √2 times its side, so this turned square spans about the circle's width.
const DIAMOND = 9;

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', gap: 6 },
  caption: { color: colors.textDim, fontSize: 12 },
  groups: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 14 },
  group: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  circle: { width: CIRCLE, height: CIRCLE, borderRadius: CIRCLE / 2 },
  diamond: { width: DIAMOND, height: DIAMOND, marginHorizontal: 1.5, transform: [{ rotate: '45deg' }] },
});

const stateStyles = StyleSheet.create({
  done: { backgroundColor: colors.accent, borderWidth: 1, borderColor: colors.accent },
  current: { backgroundColor: 'transparent', borderWidth: 2.5, borderColor: colors.accent },
  // The faint role rather than the card border: a marker still to come must read on the dark page.
  pending: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: colors.textFaint },
});
