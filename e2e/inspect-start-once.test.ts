import assert from 'node:assert/strict';

import { journey } from './support';
import { shows, text, until } from './wait';
import { openTab, signInAsDemo } from './workspace';

// The service makes the inspection but its answer never reaches the phone. Tapping "Start
// inspection" again, in the same page or after the app was closed and opened again, sends the first
// start's key, and the backend ends with one inspection, whose link the phone then shows.

const START = '/api/inspections/start';

journey(
  'a start whose answer was lost, tapped again, makes one inspection',
  async (j) => {
    const { page, server, step } = j;
    const held = (property: string) => server.inspect.inspections().filter((row) => row.property === property);
    const fillIn = async (property: string) => {
      await openTab(page, 'Inspect');
      await page.getByPlaceholder('e.g. 12 Oak Street').fill(property);
      await page.getByPlaceholder('e.g. 4B').fill('3');
      await page.getByRole('button', { name: 'Turnover' }).click();
    };
    const lostStart = async (property: string) => {
      // Every answer is lost until the phone says so: the browser itself sends a POST again once
      // when a kept-alive connection closes without an answer, under the same key.
      server.faults!.add({ path: START, count: 5, mode: 'lose' });
      await page.getByRole('button', { name: 'Start inspection' }).click();
      await shows(text(page, "Couldn't start the inspection. Try again."));
      server.faults!.clear();
      await until(() => held(property).length === 1, 'the inspection made before the answer was lost');
    };
    const created = async (property: string) => {
      await page.getByRole('button', { name: 'Start inspection' }).click();
      await shows(page.getByTestId('inspection-created').getByText(`${property} · 3`, { exact: true }));
      assert.equal(held(property).length, 1, 'one inspection at the backend');
    };

    await step('the answer is lost; "Try again" gets the same inspection back', async () => {
      await signInAsDemo(j);
      await fillIn('4 Lost Reply Lane');
      await lostStart('4 Lost Reply Lane');
      const replaysBefore = server.inspect.replays().length;
      await created('4 Lost Reply Lane');
      assert.ok(server.inspect.replays().length > replaysBefore, 'the retry was answered from its key');
    });

    await step('the answer is lost and the app closed; opened again, the same values make no second one', async () => {
      await page.getByRole('button', { name: 'Start another inspection' }).click();
      await page.getByPlaceholder('e.g. 12 Oak Street').fill('9 Closed App Court');
      await lostStart('9 Closed App Court');
      await j.open('/');
      await fillIn('9 Closed App Court');
      await created('9 Closed App Court');
      await shows(page.getByTestId('inspection-created').getByText('Turnover inspection', { exact: true }));
    });
  },
  { server: { enableFaults: true } },
);
