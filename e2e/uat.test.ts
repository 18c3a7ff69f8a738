/*
 * Switches the login screen from Production to UAT, then tries two sign-ins there: one refused,
 * one accepted. A listener set before the app opens records where each token request goes, and the
 * last step judges that record. The steps share the page and its form, so they must run in order.
 */
import { journey } from './support';
import { atPath, shows, text } from './wait';

journey(
  'switch to UAT on the login screen and sign in to the UAT account',
  async ({ server, page, step, open }) => {
    const tokenRequests: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/auth/token') {
        tokenRequests.push(new URL(request.url()).origin);
      }
    });
    const email = page.getByPlaceholder('Email');
    const password = page.getByPlaceholder('Password');

    await step('switch the environment', async () => {
      await open('/');
      await text(page, 'Connected to Production · tap to switch').click();
      await shows(text(page, 'Connected to UAT · tap to switch'));
    });

    await step('the production account is unknown on UAT', async () => {
      await email.fill(server.demo.email);
      await password.fill(server.demo.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await shows(text(page, 'Wrong email or password.'));
    });

    await step('the UAT account signs in against the UAT deployment', async () => {
      // Only the email is refilled: the password typed in the step before must still be in its
      // field and must fit this account too.
      await email.fill(server.uatDemo.email);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await atPath(page, '/');
      // The length check is needed as well, because some() on an empty array is false and no
      // recorded request at all would pass.
      if (tokenRequests.length !== 2 || tokenRequests.some((origin) => origin !== server.uatOrigin)) {
        throw new Error(`sign-in went to ${tokenRequests.join(', ')}, expected ${server.uatOrigin} twice`);
      }
    });
  },
);
