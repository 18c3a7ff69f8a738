/*
 * Renders the progress strip for several plans and reads it back through test IDs, which carry
 * each marker's shape and state. Most checks compare the nested list from groups with the expected
 * one, so both the grouping and the order count. The caption and the flattened styles are checked
 * separately.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CoverageMap } from './CoverageMap';
import { buildPlan, buildSweepPlan } from '@/capture/plans/plans';
import { colors } from './palette';

/**
 * Needs a shape after the prefix, so the "coverage-group" wrappers don't match.
 */
const MARKER = /^coverage-(circle|diamond)-/;

/** Each group as its markers' "shape-state" names, in screen order. */
function groups() {
  return screen.getAllByTestId('coverage-group').map((g) =>
    within(g)
      .getAllByTestId(MARKER)
      .map((m) => String(m.props.testID).replace('coverage-', '')),
  );
}

describe('CoverageMap', () => {
  test('a sweep plan is one group of five circles; the current one is outlined', () => {
    render(<CoverageMap segments={buildSweepPlan()} currentIndex={2} />);
    expect(screen.getByText('2 of 5 recorded')).toBeTruthy();
    expect(groups()).toEqual([
      ['circle-done', 'circle-done', 'circle-current', 'circle-pending', 'circle-pending'],
    ]);
  });

  test('a three-room walk-around puts each bridge in its own group between the rooms it joins', () => {
    // A bridge is keyed at its room plus 0.5. That key is shared with no corner, so each bridge
    // forms its own group.
    render(<CoverageMap segments={buildPlan(3, 30)} currentIndex={1} />);
    expect(groups()).toEqual([
      ['circle-done'],
      ['diamond-current'],
      ['circle-pending'],
      ['diamond-pending'],
      ['circle-pending'],
    ]);
    expect(screen.getByText('1 of 5 recorded')).toBeTruthy();
  });

  test('groups follow the first occurrence of each room, whatever the plan order', () => {
    const segments = [
      { kind: 'corner', room: 2 },
      { kind: 'corner', room: 1 },
      { kind: 'corner', room: 2 },
      { kind: 'bridge', room: 1 },
    ] as const;
    render(<CoverageMap segments={segments} currentIndex={0} />);
    // The keys arrive as 2, 1, 2 and 1.5. The third segment joins the first group, and the groups
    // keep the order 2, 1, 1.5 instead of being sorted.
    expect(groups()).toEqual([['circle-current', 'circle-pending'], ['circle-pending'], ['diamond-pending']]);
  });

  test('with every segment uploaded all markers are done and the caption numbers match', () => {
    // The plan has three segments, so index 3 lies just past the end: no marker is current, and
    // the done count stays at the total.
    render(<CoverageMap segments={buildPlan(2, 30)} currentIndex={3} />);
    expect(screen.getByText('3 of 3 recorded')).toBeTruthy();
    expect(groups().flat()).toEqual(['circle-done', 'diamond-done', 'circle-done']);
  });

  test('the marker looks: done filled, current thick accent outline, pending thin faint outline, bridge turned 45°', () => {
    // With index 1 of three, each state occurs once, so the single-element lookups below find
    // exactly one marker.
    render(<CoverageMap segments={buildPlan(2, 30)} currentIndex={1} />);
    const done = StyleSheet.flatten(screen.getByTestId('coverage-circle-done').props.style);
    const current = StyleSheet.flatten(screen.getByTestId('coverage-diamond-current').props.style);
    const pending = StyleSheet.flatten(screen.getByTestId('coverage-circle-pending').props.style);
    expect(done).toMatchObject({ backgroundColor: colors.accent });
    expect(current).toMatchObject({ backgroundColor: 'transparent', borderColor: colors.accent });
    expect(current.transform).toEqual([{ rotate: '45deg' }]);
    expect(pending).toMatchObject({ backgroundColor: 'transparent', borderColor: colors.textFaint });
    expect(Number(current.borderWidth)).toBeGreaterThan(Number(pending.borderWidth));
    // Half the width as radius is what makes the square view a circle.
    expect(done.borderRadius).toBe(Number(done.width) / 2);
  });

  test('an empty plan draws nothing', () => {
    render(<CoverageMap segments={[]} currentIndex={0} />);
    expect(screen.toJSON()).toBeNull();
  });
});
