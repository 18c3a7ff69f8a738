/*
 * Switches the app from Production to UAT in the settings on More and checks that this ends the
 * session and that the login screen then names the new environment.
 */
import { journey } from './support';
import { atPath, shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

journey('switching the environment on More signs out to a login naming UAT', async (j) => {
  const { page, step } = j;

  await step('open the settings on More', async () => {
    await signInAsDemo(j);
    await openTab(page, 'More');
    // Fixes the starting state: signed in, on Production.
    await shows(text(page, j.server.demo.email));
    await shows(text(page, 'Production'));
  });

  await step('switch to UAT: the session ends and the login screen names UAT', async () => {
    await text(page, 'Switch to UAT').click();
    await atPath(page, '/login');
    await shows(text(page, 'Connected to UAT · tap to switch'));
  });
});
