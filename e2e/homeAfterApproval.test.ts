/*
 * Approves one action on Team and checks that Home drops it without a reload. Home is read first,
 * so that going from 6 to 5 shows exactly one item gone.
 */
import { journey } from './support';
import { gone, shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

const MAYA = 'Reply to Maya Lindqvist about the leaking tap';

journey('an approval on Team is gone from Home when Home is shown again', async (j) => {
  const { page, step } = j;
  const homeItem = () => page.getByText('Wenna needs your approval', { exact: true });
  const count = () => page.getByTestId('attention-count');

  await step('Home lists the approval among six items', async () => {
    await signInAsDemo(j);
    await shows(homeItem());
    await shows(count().getByText('6', { exact: true }));
  });

  await step('approve it on Team', async () => {
    await openTab(page, 'Team');
    // The pattern matches the rows by their id prefix; Maya's text narrows them to one.
    const row = page.getByTestId(/^action-/).filter({ hasText: MAYA });
    await row.getByRole('button', { name: 'Approve' }).click();
    await gone(row);
  });

  await step('back on Home it is gone and the count follows', async () => {
    await openTab(page, 'Home');
    // Waiting for the new count first keeps a list still loading from passing as one without the
    // item.
    await shows(count().getByText('5', { exact: true }));
    await gone(homeItem());
    await shows(text(page, 'Otso needs your approval'));
  });
});
