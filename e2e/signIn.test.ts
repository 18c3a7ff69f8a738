/*
 * Makes three attempts on one login form: a wrong password, an account whose e-mail is unverified,
 * and the demo user. Each step takes over the form as the last one left it, so the order matters:
 * the second also checks that the first refusal's message has gone.
 */
import { journey } from './support';
import { atPath, gone, shows, text } from './wait';

journey(
  'sign-in: the server’s refusals are shown, then the demo user lands on Home',
  async ({ server, page, step, open }) => {
    const email = page.getByPlaceholder('Email');
    const password = page.getByPlaceholder('Password');
    const signIn = page.getByRole('button', { name: 'Sign in' });

    await step('the login screen', async () => {
      await open('/');
      await shows(email);
    });

    await step('a wrong password shows the server’s message', async () => {
      await email.fill(server.demo.email);
      await password.fill(`${server.demo.password}-wrong`);
      await signIn.click();
      await shows(text(page, 'Wrong email or password.'));
      await atPath(page, '/login');
    });

    await step('an account that must verify its e-mail gets the notice', async () => {
      await email.fill('verify@halvora.test');
      await password.fill(server.demo.password);
      await signIn.click();
      await shows(text(page, 'Verify your email address to sign in — we sent you a new link.'));
      await gone(text(page, 'Wrong email or password.'));
    });

    await step('the demo user signs in and lands on the Home tab', async () => {
      // The padded, upper-case address must still find the account.
      await email.fill(`  ${server.demo.email.toUpperCase()} `);
      await password.fill(server.demo.password);
      // Submits with Enter, as the earlier attempts used the button.
      await password.press('Enter');
      await atPath(page, '/');
      await gone(email);
      await shows(page.getByRole('tab', { name: /Home/ }));
    });
  },
);
