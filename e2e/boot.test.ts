/*
 * Opens the app at its root while the test server stalls the version check, expects the start-up
 * overlay, then expects it to give way to the login screen at /login.
 */
import { journey } from './support';
import { atPath, gone, shows, text } from './wait';

journey(
  'boot overlay, then the login screen',
  async ({ server, page, step, open }) => {
    // Holding the version check back keeps the overlay up long enough to be seen.
    server.faults!.add({ path: '/api/meta/version', count: 1, mode: 'stall', stallMs: 1500 });

    await step('the overlay shows while the app starts', async () => {
      await open('/');
      await shows(text(page, 'Starting Halvora…'));
    });

    // The tagline is awaited first, so the overlay is checked for being gone only once the screen
    // behind it is there.
    await step('the login screen follows', async () => {
      await shows(text(page, 'Your AI property team, in your pocket.'), 10000);
      await gone(text(page, 'Starting Halvora…'));
      await shows(page.getByPlaceholder('Email'));
      await shows(page.getByPlaceholder('Password'));
      await shows(page.getByRole('button', { name: 'Sign in' }));
      await shows(text(page, 'Connected to Production · tap to switch'));
      await atPath(page, '/login');
    });
  },
  { server: { enableFaults: true } },
);
