/*
 * Runs the app against a server whose minimum mobile version is 99.0.0, and checks that the update
 * notice appears and blocks signing in.
 */
import { APP_VERSION, journey } from './support';
import { shows, text } from './wait';

journey(
  'a raised minimum version shows “Update required” over the app',
  async ({ page, step, open }) => {
    await step('the notice covers the app', async () => {
      await open('/');
      await shows(text(page, 'Update required'));
      await shows(
        text(
          page,
          `This version of Halvora (${APP_VERSION}) is out of date. Please update from your app store to keep going.`,
        ),
      );
    });

    await step('the login screen underneath cannot be used', async () => {
      const button = page.getByRole('button', { name: 'Sign in' });
      if ((await button.count()) > 0) {
        // Playwright clicks only once the button itself would receive the pointer, so a covering
        // notice makes this time out after 1.5 seconds; that rejection becomes false, the result
        // wanted here.
        const clicked = await button
          .click({ timeout: 1500 })
          .then(() => true)
          .catch(() => false);
        if (clicked) throw new Error('the Sign in button could still be pressed under the notice');
      }
    });
  },
  { server: { minMobile: '99.0.0' } },
);
