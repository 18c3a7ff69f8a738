/*
 * Shows the Inspect tab, where a start request turns the form into a card for the created
 * inspection, and where captures are opened from that card, from the list of unfinished ones, from
 * a place handed over by another screen or from a link already held. Every way into a capture goes
 * through openCapture, whose guard lets one route through until the tab gains focus again. The
 * form and the card are governed separately, by formOpen and by the last result, so both can be on
 * screen together. A new start clears the old result and error before it sends anything.
 */
import Ionicons from '@/lib/ui/Icons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiError } from '@/lib/apiClient';
import { radius, space, useTheme, type Theme } from '@/lib/theme';
import { AppText } from '@/lib/ui/AppText';
import { Button } from '@/lib/ui/Button';
import { Card } from '@/lib/ui/Card';
import { CONTENT_MAX_WIDTH } from '@/lib/ui/RefreshableScreen';
import { Row } from '@/lib/ui/Row';
import { TextField } from '@/lib/ui/TextField';
import { touchTarget } from '@/lib/ui/touchTarget';
import { browser } from '@/platform/browser';

import { extractToken } from '@/capture/link/parseToken';
import { useInFlight } from '@/capture/ui/useInFlight';

import { startInspection } from './queries';
import { INSPECTION_TYPES, type InspectionType, type StartResult } from './startInspection.pure';
import { captureHref, captureTokenForPlace, rememberStartedCapture } from './startedCaptures';
import { ContinueCaptures } from './ContinueCaptures';
import { UploadsCard } from './UploadsCard';

export const PLAN_MESSAGE = "Inspections aren't on your plan, or you've used this month's allowance.";
export const GENERIC_MESSAGE = "Couldn't start the inspection. Try again.";

/**
 * Only a 402 from the API is told apart. A lost connection, any other status or an unexpected
 * exception gets the general message, and the server's own text is not shown.
 */
function failureMessage(error: unknown): string {
  return error instanceof ApiError && error.status === 402 ? PLAN_MESSAGE : GENERIC_MESSAGE;
}

/** The Inspect tab: start an inspection and capture it here, or open a capture link already held. */
export function InspectScreen() {
  const theme = useTheme();
  const router = useRouter();
  // Both fields keep the text exactly as typed, spaces included, and a success does not clear
  // them. Reopening the form therefore offers the last values for a similar inspection.
  const [property, setProperty] = useState('');
  const [unit, setUnit] = useState('');
  const [type, setType] = useState<InspectionType>('routine');
  const [error, setError] = useState<string | null>(null);
  // Holds the reply even when its ok is false, so the card checks ok and not merely that a result
  // exists. It is null before the first start, while a start runs and after a failed one.
  const [result, setResult] = useState<StartResult | null>(null);
  // What the last created inspection was started for, as sent.
  const [created, setCreated] = useState<{ property: string; unit: string; type: InspectionType } | null>(
    null,
  );
  // After a success the form gives way to the created inspection: another start (a second
  // identical inspection otherwise made by one more tap) takes "Start another inspection" first.
  const [formOpen, setFormOpen] = useState(true);
  // The button's busy state arrives a render late; the guard stops a second tap in between.
  const starting = useInFlight();
  const scroll = useRef<ScrollView>(null);
  // The result the view was last scrolled to: later layout changes (the uploads card coming and
  // going above it) must not pull the page back.
  const shownResult = useRef<StartResult | null>(null);

  // Spaces alone do not count as a property: "   " trims to nothing and keeps the button disabled.
  const canStart = property.trim() !== '';
  // A capture route opened twice would redeem one token twice: the second press waits until this
  // tab is shown again.
  const opening = useInFlight();
  // The function is taken out of the hook's object so that the focus callback below depends on it
  // alone. A callback that changed with each render would make the focus effect run again while
  // the tab is in view, and release the guard too early.
  const { release } = opening;
  useFocusEffect(useCallback(() => release(), [release]));
  // The hold is not given back when the push returns, only by the focus effect above. Two quick
  // presses on "Open capture" thus push one route, and the next press counts once the tab has been
  // shown again.
  const openCapture = (href: Parameters<typeof router.push>[0]) => opening.hold(() => router.push(href));
  // Back from a capture (or another tab) the page starts at its top: a position kept from before
  // would cut the uploads card, which may have appeared above it meanwhile, in half.
  useFocusEffect(
    useCallback(() => {
      // The jump is not animated, so the page does not visibly slide when the tab comes back. The
      // ref may still be empty, in which case nothing happens.
      scroll.current?.scrollTo({ y: 0, animated: false });
    }, []),
  );

  // A Home card of an inspection names its place: the capture this phone started there opens, once.
  const { place } = useLocalSearchParams<{ place?: string }>();
  // Kept in a ref because it only guards the effect below and must not cause a render.
  const handledPlace = useRef<string | null>(null);
  // openCapture is a new function on every render. Reading it through a ref keeps it out of the
  // place effect's dependencies, which would otherwise run that effect after each render.
  const openCaptureRef = useRef(openCapture);
  // Has no dependency list, so it runs after every render. It stands before the place effect
  // because effects of one component run in order, and that effect should find the current
  // function.
  useEffect(() => {
    openCaptureRef.current = openCapture;
  });
  useEffect(() => {
    // Clearing the parameter below leads back here. Forgetting the handled place then lets the
    // same place be handed over again later: "3 Ash Lane" opens, the parameter goes, and a second
    // tap on its card opens it once more.
    if (typeof place !== 'string' || place === '') {
      handledPlace.current = null;
      return;
    }
    if (handledPlace.current === place) return;
    // Noted before the asynchronous lookup starts, so a second run of the effect with the same
    // place returns above instead of opening the capture twice.
    handledPlace.current = place;
    // Takes the place out of the route's parameters, so that returning to this tab does not open
    // the capture again.
    router.setParams({ place: undefined });
    captureTokenForPlace(place)
      .then(async (token) => {
        // A place with no capture remembered on this phone gives no token and leaves the screen as
        // it is. A failed lookup does the same, without a message.
        if (token) openCaptureRef.current(await captureHref(token));
      })
      .catch(() => undefined);
  }, [place, router]);

  function start() {
    // Repeats the button's own condition, so no caller can send a blank property.
    if (!canStart) return;
    starting.run(async () => {
      setError(null);
      // Clearing the result first removes the previous card while the request runs. If the request
      // then fails, the error appears without a card from the earlier inspection beside it.
      setResult(null);
      try {
        // The values come back as they were sent, which may differ from the fields: " 12 Oak
        // Street " is sent as "12 Oak Street". The card shows these.
        const { sent, result: reply } = await startInspection(property, unit, type);
        setResult(reply);
        // A reply without ok leaves the form open and shows no error, because nothing was thrown.
        if (reply.ok) {
          setCreated(sent);
          setFormOpen(false);
        }
        // Not awaited, so the button is not kept busy while the capture is written to the phone.
        // Without a link there is no token to remember it by, and the step is skipped.
        if (reply.ok && reply.captureUrl) void rememberStartedCapture(reply.captureUrl, property, unit, type);
      } catch (failure) {
        setError(failureMessage(failure));
      }
    });
  }

  const inputStyle = [
    styles.input,
    { borderColor: theme.edge, color: theme.text, backgroundColor: theme.bg },
  ];
  const captureUrl = result?.captureUrl ?? null;

  // The usual path is form only, then after a success card only, then both once "Start another
  // inspection" is pressed. The next start clears the result, which leaves the form alone until
  // the reply arrives.
  return (
    <SafeAreaView edges={['top']} style={[styles.fill, { backgroundColor: theme.bg }]}>
      <ScrollView ref={scroll} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <View style={styles.head}>
          <AppText variant="title" accessibilityRole="header">
            Start an inspection
          </AppText>
          <AppText variant="muted">Create an inspection and get a capture link to walk the property.</AppText>
        </View>

        <UploadsCard />

        <ContinueCaptures onContinue={(token) => void captureHref(token).then(openCapture)} />

        {formOpen ? (
          <Card style={styles.card} testID="start-form">
            <AppText variant="label">Property</AppText>
            <TextField
              value={property}
              onChangeText={setProperty}
              placeholder="e.g. 12 Oak Street"
              colours={{ placeholder: theme.text3 }}
              accessibilityLabel="Property"
              style={inputStyle}
            />
            <AppText variant="label">Unit (optional)</AppText>
            <TextField
              value={unit}
              onChangeText={setUnit}
              placeholder="e.g. 4B"
              colours={{ placeholder: theme.text3 }}
              accessibilityLabel="Unit (optional)"
              style={inputStyle}
            />
            <AppText variant="label">Type</AppText>
            <View style={styles.chips}>
              {INSPECTION_TYPES.map((option) => (
                <Chip
                  key={option.value}
                  label={option.label}
                  selected={option.value === type}
                  onPress={() => setType(option.value)}
                  theme={theme}
                />
              ))}
            </View>
            {error ? (
              <AppText variant="muted" style={{ color: theme.danger }}>
                {error}
              </AppText>
            ) : null}
            <Button
              title="Start inspection"
              onPress={start}
              disabled={!canStart}
              loading={starting.pending}
            />
          </Card>
        ) : null}

        {result?.ok ? (
          <Card
            style={[styles.card, { borderColor: theme.accent }]}
            testID="inspection-created"
            // On a small phone the card lands below the fold; bring it, and "Start capture", into view.
            onLayout={(event) => {
              // Compared by identity, not content: each reply is a new object, so a second
              // inspection is scrolled to even if its reply reads the same as the first.
              if (shownResult.current === result) return;
              shownResult.current = result;
              // Leaves 12 pixels above the card: a card at 600 scrolls the page to 588. One at 5
              // would give -7, which is raised to 0.
              scroll.current?.scrollTo({ y: Math.max(0, event.nativeEvent.layout.y - 12) });
            }}
          >
            <Row style={styles.resultHead}>
              <Ionicons name="checkmark-circle" size={22} color={theme.accent} />
              <AppText variant="h2" accessibilityRole="header">
                Inspection created
              </AppText>
            </Row>
            {created ? (
              <View style={styles.createdWhat}>
                <AppText variant="h2" style={styles.createdPlace}>
                  {created.unit ? `${created.property} · ${created.unit}` : created.property}
                </AppText>
                <AppText variant="muted">{`${typeLabel(created.type)} inspection`}</AppText>
              </View>
            ) : null}
            {captureUrl ? (
              <>
                <AppText variant="muted">
                  Start the guided walkthrough right here — photos, video and the 3D scan, all on this phone.
                </AppText>
                <Button
                  title="Start capture"
                  onPress={() => {
                    // A link such as "…?t=tok%2B1" yields the token "tok+1", whose digest names
                    // the route. When no token can be read from the link, the whole link is passed
                    // on as the url parameter instead.
                    const token = extractToken(captureUrl);
                    // The route is named by the capture's digest: no token goes into the address.
                    if (token) void captureHref(token).then(openCapture);
                    else openCapture({ pathname: '/capture', params: { url: captureUrl } });
                  }}
                />
                <Text
                  accessibilityRole="link"
                  onPress={() => void browser.openLink(captureUrl)}
                  style={[styles.link, { color: theme.text2 }]}
                >
                  Capturing on a different phone? Open the link in the browser instead.
                </Text>
              </>
            ) : (
              <AppText variant="muted">
                The inspection is ready. A capture link will be available shortly — you can also drop
                walkthrough media for Fenn to process.
              </AppText>
            )}
            {formOpen ? null : (
              <Button title="Start another inspection" variant="ghost" onPress={() => setFormOpen(true)} />
            )}
          </Card>
        ) : null}

        <Card style={styles.card}>
          <Row style={styles.captureHead}>
            <View style={[styles.tile, { backgroundColor: theme.accentBg }]}>
              <Ionicons name="camera-outline" size={22} color={theme.accent} />
            </View>
            <AppText variant="h2" style={styles.flexText}>
              Have a capture link already?
            </AppText>
          </Row>
          <AppText variant="muted">
            The guided Fenn Capture walkthrough runs right in this app. Paste a capture link from an email or
            another device to pick up where it left off.
          </AppText>
          <Button title="Open capture" variant="ghost" onPress={() => openCapture('/capture')} />
        </Card>
      </ScrollView>
    </SafeAreaView>
  );
}

function typeLabel(type: InspectionType): string {
  // "move_out" becomes "Move-out". A type missing from the list is shown as its raw value, so the
  // card's line is never left without a word.
  return INSPECTION_TYPES.find((option) => option.value === type)?.label ?? type;
}

/**
 * Holds no state: the screen compares each option with its one chosen type, so pressing a chip
 * moves the selection and never leaves two selected. The accessibility state tells screen readers
 * what sighted users see from the colours.
 */
function Chip({
  label,
  selected,
  onPress,
  theme,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  theme: Theme;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: theme.accent, borderColor: theme.accent }
          : { backgroundColor: theme.bg, borderColor: theme.edge },
      ]}
    >
      <Text style={[styles.chipText, { color: selected ? theme.onAccent : theme.text2 }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Holds only sizes and layout, since it is built once when the module loads. Colours depend on the
 * current theme and are added where each element is drawn.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Held to the workspace tabs' column on a tablet or a wide browser window.
  content: {
    padding: space.lg,
    gap: space.lg,
    paddingBottom: space.xl * 2,
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
  },
  head: { gap: space.xs },
  card: { gap: space.md },
  input: {
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: space.md,
    paddingVertical: 10,
    minHeight: 44,
    fontSize: 15,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    paddingVertical: 7,
    minHeight: 44,
    justifyContent: 'center',
  },
  chipText: { fontSize: 13, fontWeight: '600' },
  resultHead: { gap: space.sm, alignItems: 'center' },
  createdWhat: { gap: 2 },
  createdPlace: { fontSize: 15 },
  captureHead: { gap: space.md, alignItems: 'center' },
  tile: { width: 40, height: 40, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  flexText: { flex: 1 },
  link: {
    fontSize: 12.5,
    textDecorationLine: 'underline',
    textAlign: 'center',
    paddingVertical: 15,
    ...touchTarget,
  },
});
