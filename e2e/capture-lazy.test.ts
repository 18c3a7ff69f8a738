import { continueOpenedLink, linkPath, seededLink } from './capture';
import { journey, snapshot } from './support';
import { gone, shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

// The browser fetches the capture side (the Inspect tab, the capture route and the queues' sender)
// apart from the app's start. When that fetch fails, the screen says so and "Try again" fetches it
// again; once it has arrived, the screens come up as usual.

const FAILED = "The capture screens couldn't load. Check the connection, then try again.";
const CAPTURE_CHUNK = /\/_expo\/static\/js\/web\/deferred-[^/]*\.js$/;

journey('capture screens that cannot be fetched say so, and "Try again" brings them', async (j) => {
  const { page, server, step } = j;
  let blocked = true;
  let fetches = 0;
  await page.route(CAPTURE_CHUNK, (route) => {
    fetches += 1;
    return blocked ? route.abort('internetdisconnected') : route.continue();
  });

  await step('the Inspect tab while the capture side cannot be fetched', async () => {
    await signInAsDemo(j);
    await openTab(page, 'Inspect');
    await shows(text(page, FAILED), 10000);
    await snapshot(page, 'capture-lazy--inspect-failed', { keep: true });
  });

  await step('a capture link while it cannot be fetched, in the capture look', async () => {
    const scan = seededLink(server, 'scan');
    await j.open(linkPath(scan.openUrl));
    await shows(text(page, FAILED), 10000);
    await snapshot(page, 'capture-lazy--capture-failed', { keep: true });
  });

  await step('"Try again" with the connection back opens the capture', async () => {
    blocked = false;
    const before = fetches;
    await page.getByRole('button', { name: 'Try again' }).click();
    await continueOpenedLink(page);
    await shows(text(page, 'How do you want to capture?'), 15000);
    await gone(text(page, FAILED));
    if (fetches <= before) throw new Error('the capture side was not fetched again');
  });
});
