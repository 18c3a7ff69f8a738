/*
 * Renders a table of specimen views on the capture background and measures the colours in the
 * trees they produce. A row holds a name and a function that builds its element, so a specimen is
 * first built inside its own test. That test wraps it in a view painted with the ground colour,
 * lets it settle, collects the colour pairs from the rendered JSON and expects an empty list of
 * failures. A new view or visual state is covered once a row draws it.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

import { ItemCard } from '@/capture/checklist/ItemCard';
import { SignOff } from '@/capture/checklist/SignOff';
import { BriefView, DotErrorView, FinishedView, StationDoneView } from '@/capture/dots/StationViews';
import {
  ErrorView,
  ModelBuildingView,
  PlanChoice,
  UploadingView,
  VideoDoneView,
} from '@/capture/flow/FlowViews';
import { EnterLinkScreen } from '@/capture/link/EnterLinkScreen';
import { buildCornersPlan } from '@/capture/plans/plans';
import type { ChecklistItem } from '@/capture/protocol/types';
import { belowAA, drawnPairs } from '@/testing/contrast';
import { itemDefaults } from '@/testing/checklistItems';
import { settle } from '@/testing/render';

import { Centered, ExitLink, GhostButton, PrimaryButton } from './components';
import { colors, textRoles } from './palette';

// Every colour pair the capture views draw on their dark ground, read from what they render,
// must meet WCAG AA: text 4.5:1 (3:1 when large), a control's edge 3:1.

const noop = () => {};

/**
 * The overrides are spread last, so a specimen names just the fields it varies. item({ item_type:
 * 'yes_no', value: 'yes' }) still has the label "Walls and paint" but is no longer the rating item
 * set up here.
 */
function item(overrides: Partial<ChecklistItem>): ChecklistItem {
  return {
    ...itemDefaults(),
    id: 1,
    item_key: 'walls',
    item_label: 'Walls and paint',
    item_type: 'rating',
    required: true,
    help: 'Scuffs, holes, stains',
    section_title: 'Living room',
    ...overrides,
  };
}

/**
 * Two neighbouring stations are enough: the brief takes the first, and the station-done view takes
 * the first with the second as what comes next.
 */
const [first, second] = buildCornersPlan();
/**
 * Photos still pending, no upload running and an error present, so the finished view is given a
 * stalled queue rather than an empty one.
 */
const uploads = { pending: 2, uploading: false, lastError: 'upload_failed_503: busy' };

/**
 * States that exclude one another, such as the four ratings or the three severities, need a card
 * of their own, because a colour is measured only if something in the tree draws it.
 */
const specimens: [string, () => ReactElement][] = [
  [
    'the building blocks and text roles',
    () => (
      <Centered>
        <Text style={textRoles.kicker}>Kicker</Text>
        <Text style={textRoles.title}>Title</Text>
        <Text style={textRoles.help}>Help line</Text>
        <Text style={textRoles.error}>Error line</Text>
        <PrimaryButton title="Primary" onPress={noop} />
        <GhostButton title="Ghost" onPress={noop} />
        <ExitLink title="Cancel" onPress={noop} />
      </Centered>
    ),
  ],
  [
    'checklist cards in every answer state',
    () => (
      <>
        <ItemCard item={item({})} onSave={noop} onOpenPhoto={noop} />
        {['good', 'fair', 'poor', 'na'].map((rating) => (
          <ItemCard key={rating} item={item({ rating })} onSave={noop} onOpenPhoto={noop} />
        ))}
        <ItemCard
          item={item({ item_type: 'yes_no', value: 'yes' })}
          waiting
          onSave={noop}
          onOpenPhoto={noop}
        />
        <ItemCard item={item({ item_type: 'yes_no', value: 'no' })} marked onSave={noop} onOpenPhoto={noop} />
        <ItemCard
          item={item({ item_type: 'select', options: ['Gas', 'Electric'], value: 'Gas' })}
          onSave={noop}
          onOpenPhoto={noop}
        />
        {['minor', 'major', 'critical'].map((severity) => (
          <ItemCard
            key={severity}
            item={item({ flagged: true, severity, note: 'Crack' })}
            onSave={noop}
            onOpenPhoto={noop}
          />
        ))}
        <ItemCard item={item({ item_type: 'text', value: 'Two keys' })} onSave={noop} onOpenPhoto={noop} />
      </>
    ),
  ],
  [
    'sign-off',
    () => (
      <SignOff
        needsScan
        submitting={false}
        error="Couldn't sign"
        onCancel={noop}
        onConfirm={noop}
        backLabel="Back to checklist"
        showHandOverHint
      />
    ),
  ],
  [
    'flow views',
    () => (
      <>
        <ErrorView message="request_failed_500" onTryAgain={noop} onExit={noop} />
        <UploadingView progressText="Uploading video 1 of 2 — 40%" />
        <PlanChoice onCorners={noop} onPhotoDots={noop} onSweep={noop} onRooms={noop} onBack={noop} />
        <VideoDoneView segments={[]} currentSegment={0} uploadedVideos={1} onBuild={noop} onRecord={noop} />
        <ModelBuildingView uploadedVideos={1} buildRequested onAddStations={noop} onExit={noop} />
      </>
    ),
  ],
  [
    'dot capture views',
    () => (
      <>
        <BriefView station={first} stationIndex={0} onStart={noop} onSkip={noop} onExit={noop} />
        <StationDoneView
          station={first}
          next={second}
          photosTaken={3}
          pending={1}
          onNext={noop}
          onFinish={noop}
        />
        <FinishedView
          photosTaken={14}
          uploads={uploads}
          report={[{ id: 's1', label: 'Corner 1', waiting: 1, taken: 3, reshot: 1, kept: 0 }]}
          onBuild={noop}
          onRetryUploads={noop}
          onExtraSpot={noop}
        />
        <DotErrorView message="The camera stopped" onResume={noop} onBack={noop} />
      </>
    ),
  ],
  ['link entry', () => <EnterLinkScreen onToken={noop} />],
];

// The tuple is spread over the arguments: the name fills %s in the title and the function arrives
// as specimen.
test.each(specimens)('%s meet WCAG AA on the capture ground', async (_what, specimen) => {
  const view = render(<View style={{ backgroundColor: colors.bg }}>{specimen()}</View>);
  // toJSON is a snapshot, so it is taken after settling; a later update would be missing from the
  // pairs.
  await settle();
  // The ground is passed along because many palette colours are translucent:
  // rgba(255,255,255,0.55) has no contrast ratio until it is known what lies behind it.
  const pairs = drawnPairs(view.toJSON(), colors.bg);
  // Without a single pair the next check would pass while having measured nothing.
  expect(pairs.length).toBeGreaterThan(0);
  // Comparing with an empty array, not a length of zero, makes a failure print the offending
  // pairs.
  expect(belowAA(pairs)).toEqual([]);
});
