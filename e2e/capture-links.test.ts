/*
 * Opens every seeded capture link in three forms and checks that each lands on the step expected
 * for its kind. The last step counts the diagnostics posted during all those openings, so it has
 * to stay after them.
 */
import { atCaptureStep, snapshot, type CaptureStep } from './capture';
import { journey } from './support';
import { shows, text } from './wait';
import { signInAsDemo } from './workspace';

/**
 * Keyed by link kind. A seeded kind missing here yields undefined without a type error, so a new
 * kind needs its entry.
 */
const FIRST_STEP: Record<string, CaptureStep> = {
  checklist: 'checklist',
  ai: 'ai_capture',
  scan: 'plan',
  video: 'ready',
  'long-checklist': 'checklist',
  'checklist-only': 'checklist',
};

journey('each seeded capture link opens its first step, as a link and as a token', async (j) => {
  const { page, step, server } = j;

  await step('sign in', () => signInAsDemo(j));

  for (const link of server.captureLinks) {
    const first = FIRST_STEP[link.kind];
    await step(`the ${link.kind} link as url opens ${first}`, async () => {
      // Encoding keeps the link's own query string inside the url parameter instead of mixing it
      // with the app's.
      await j.open(`/capture?url=${encodeURIComponent(link.url)}`);
      await atCaptureStep(page, first);
    });
    await step(`the ${link.kind} token opens ${first}`, async () => {
      await page.goto(link.openUrl);
      await atCaptureStep(page, first);
    });
    await step(`the ${link.kind} capture link itself opens ${first}`, async () => {
      await page.goto(link.url);
      await atCaptureStep(page, first);
    });
  }

  await step('the plan choice shows its options', async () => {
    const scan = server.captureLinks.find((link) => link.kind === 'scan')!;
    await page.goto(scan.openUrl);
    await atCaptureStep(page, 'plan');
    await shows(text(page, 'How do you want to capture?'));
    await shows(text(page, 'Before you start'));
    await shows(page.getByRole('button', { name: '4 Corners — quickest (14 photos)' }));
    await shows(page.getByRole('button', { name: 'Sweep — stand & turn (5 short videos)' }));
    await snapshot(page, 'capture-plan-choice');
    // Without exact, "4" would also match the "4 Corners" button, as names match by substring.
    await page.getByRole('button', { name: '4', exact: true }).scrollIntoViewIfNeeded();
    await snapshot(page, 'capture-plan-choice-rooms');
  });

  await step('each opened capture posted its diagnostics', async () => {
    const until = Date.now() + 5000;
    // The posts may arrive after the screens do, so this polls for up to 5 seconds. The loop ends
    // on either the count or the deadline, hence the second check below.
    while (server.inspect.diagnostics().length < 16 && Date.now() < until) await page.waitForTimeout(100);
    const posted = server.inspect.diagnostics();
    if (posted.length < 16)
      throw new Error(`expected a diagnostics post per redemption, got ${posted.length}`);
  });
});
