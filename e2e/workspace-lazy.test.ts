import { journey, snapshot } from './support';
import { gone, shows, text } from './wait';

// The browser fetches the workspace (the tab bar, its screens and the query cache) apart from the
// app's start: the login form comes up without it. When that fetch fails, the tabs' place says so
// and "Try again" fetches it again; once it has arrived, Home comes up as usual.

const FAILED = "The workspace couldn't load. Check the connection, then try again.";
const WORKSPACE_CHUNK = /\/_expo\/static\/js\/web\/workspace-[^/]*\.js$/;

journey('the login form needs none of the workspace; a workspace that cannot be fetched says so, and "Try again" brings it', async (j) => {
  const { page, server, step } = j;
  let blocked = true;
  let fetches = 0;
  await page.route(WORKSPACE_CHUNK, (route) => {
    fetches += 1;
    return blocked ? route.abort('internetdisconnected') : route.continue();
  });

  await step('the login form comes up while the workspace cannot be fetched', async () => {
    await j.open('/');
    await shows(page.getByPlaceholder('Password'));
    await page.getByPlaceholder('Email').fill(server.demo.email);
    await page.getByPlaceholder('Password').fill(server.demo.password);
  });

  await step('signing in while it cannot be fetched says so', async () => {
    await page.getByRole('button', { name: 'Sign in' }).click();
    await shows(text(page, FAILED), 15000);
    await snapshot(page, 'workspace-lazy--failed', { keep: true });
    await page.emulateMedia({ colorScheme: 'dark' });
    await snapshot(page, 'workspace-lazy--failed-dark', { keep: true });
    await page.setViewportSize({ width: 1280, height: 800 });
    await snapshot(page, 'workspace-lazy--failed-desktop-dark', { keep: true });
    await page.emulateMedia({ colorScheme: 'light' });
    await snapshot(page, 'workspace-lazy--failed-desktop', { keep: true });
    await page.setViewportSize({ width: 390, height: 844 });
    if (fetches === 0) throw new Error('the workspace was never asked for');
  });

  await step('"Try again" with the connection back opens Home', async () => {
    blocked = false;
    const before = fetches;
    await page.getByRole('button', { name: 'Try again' }).click();
    await shows(page.getByRole('tab', { name: /Home/ }), 15000);
    await shows(text(page, 'Needs you today'));
    await gone(text(page, FAILED));
    if (fetches <= before) throw new Error('the workspace was not fetched again');
  });
});
