/*
 * Checks that one account's conversation does not reach the next account signed in on the same
 * page. The test never reloads in between, so state held in memory has to be cleared as well as
 * what is stored. The first message is looked for on the screen, in localStorage and in the
 * request body the server received.
 */
import { journey } from './support';
import { atPath, shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

const PLACEHOLDER = 'Ask anything, or @mention a teammate…';
/**
 * The later checks search for the word "deposit", so the second account's own message must not
 * contain it.
 */
const SECRET = '@wenna remind the tenant at 4B about the deposit';

journey('after signing out and in as another account, the chat shows only the greeting', async (j) => {
  const { page, step, server } = j;

  await step('the first account talks to the assistant', async () => {
    await signInAsDemo(j);
    await openTab(page, 'Chat');
    await page.getByPlaceholder(PLACEHOLDER).fill(SECRET);
    await page.getByRole('button', { name: 'Send' }).click();
    // Waiting for the answer means that a whole exchange exists before the sign-out.
    await shows(text(page, 'Wenna drafted a message for your approval'));
  });

  await step('sign out on More', async () => {
    await openTab(page, 'More');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await atPath(page, '/login');
  });

  await step('another account signs in and finds only the greeting', async () => {
    const other = server.accounts.production.find((email) => email.startsWith('empty@'))!;
    await page.getByPlaceholder('Email').fill(other);
    // The demo password is used here too, so this sign-in rests on both accounts sharing it.
    await page.getByPlaceholder('Password').fill(server.demo.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await atPath(page, '/');
    await openTab(page, 'Chat');
    await shows(page.getByText("Hi — I'm your assistant.", { exact: false }));
    if ((await text(page, SECRET).count()) > 0) throw new Error("the previous account's message is shown");
    const stored = await page.evaluate(() => window.localStorage.getItem('halvora.chat.history'));
    // A missing key passes, and so does a history without the word.
    if (stored && stored.includes('deposit')) throw new Error('the previous conversation is still stored');
  });

  await step("the new account's first message carries none of it as history", async () => {
    // Taken before sending, to tell the new request from those already recorded.
    const before = server.inspect.chats().length;
    await page.getByPlaceholder(PLACEHOLDER).fill('What needs me today?');
    await page.getByRole('button', { name: 'Send' }).click();
    await shows(text(page, 'What needs me today?'));
    // The message can be on screen before the server has its request, so the count is polled every
    // 100 ms for up to 10 seconds.
    const until = Date.now() + 10000;
    while (server.inspect.chats().length === before && Date.now() < until) await page.waitForTimeout(100);
    const sent = server.inspect.chats().at(-1)!;
    // The whole body is searched as text, so the word is found at any depth.
    if (JSON.stringify(sent.body).includes('deposit')) throw new Error('the old conversation went along as history');
  });
});
