/*
 * Follows the attention items on Home, and the team tile, to the tabs they open. Sign-in leaves
 * the page on Home; the later steps go back there first, because the click before them moved to
 * another tab. Nothing is approved on the way, so the journey never changes the seeded items
 * itself.
 */
import { journey } from './support';
import { atPath, shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

journey('Home lists what needs the user today and each item opens its tab', async (j) => {
  const { page, step } = j;

  await step('sign in and see the greeting and the seeded items', async () => {
    await signInAsDemo(j);
    await shows(text(page, 'Demo'));
    await shows(text(page, 'Move-out inspection at 12 Oak Street, 4B'));
    await shows(text(page, 'Lease for 31 Birch Lane ends in 14 days'));
    await shows(text(page, 'Rent from Unit 7 is 3 days late'));
    await shows(text(page, 'Wenna needs your approval'));
    // Three seeded items and one per pending teammate action.
    await shows(page.getByTestId('attention-count').getByText('6', { exact: true }));
    await shows(text(page, 'Otso drafted a renewal at the current rent.'));
  });

  await step('an approval opens the Team tab', async () => {
    await text(page, 'Wenna needs your approval').click();
    await atPath(page, '/team');
  });

  await step('the inspection item opens the Inspect tab', async () => {
    await openTab(page, 'Home');
    await text(page, 'Move-out inspection at 12 Oak Street, 4B').click();
    await atPath(page, '/inspect');
  });

  await step('the lease item, which matches no other tab, opens More', async () => {
    await openTab(page, 'Home');
    await text(page, 'Lease for 31 Birch Lane ends in 14 days').click();
    await atPath(page, '/more');
    // The path can change before the screen is drawn, so a text of the More screen is waited for
    // as well.
    await shows(text(page, 'Notifications'));
  });

  await step('the team tile opens the Team tab', async () => {
    await openTab(page, 'Home');
    await page.getByRole('button', { name: 'Your AI team' }).click();
    await atPath(page, '/team');
  });
});
