/*
 * Signs in as the demo user, opens Team and approves one waiting action, then checks that its row
 * goes while another action stays listed and the count reads 2.
 */
import { journey } from './support';
import { gone, shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

const MAYA = 'Reply to Maya Lindqvist about the leaking tap';

journey('approving an action on Team takes it off the list', async (j) => {
  const { page, step } = j;

  await step('open the team and see the teammates and their approvals', async () => {
    await signInAsDemo(j);
    await openTab(page, 'Team');
    await shows(text(page, 'Waiting for your approval'));
    await shows(text(page, MAYA));
    await shows(text(page, 'Needs you'));
    await shows(text(page, 'Inspections'));
  });

  await step('approve the reply to Maya', async () => {
    // Home, still mounted behind the tab bar, names the same action: look only at the approval rows.
    const row = page.getByTestId(/^action-/).filter({ hasText: MAYA });
    await row.getByRole('button', { name: 'Approve' }).click();
    // The locator is matched afresh on each poll, so a removed row counts as gone, as a hidden one
    // would.
    await gone(row);
    await shows(text(page, 'Send the lease renewal for 31 Birch Lane'));
    // Exact matching keeps 12 or 20 from passing as 2.
    await shows(page.getByTestId('approvals-count').getByText('2', { exact: true }));
  });
});
