/*
 * Drives one conversation in the Chat tab, from sign-in to a page reload. The steps build on each
 * other: the first question and its answer are the two earlier messages that the second reply
 * mentions, and the reload step looks for both exchanges again. The height step in between only
 * fills and empties the field, so it adds nothing to the conversation. Expected texts are waited
 * for, while field values and heights are read once and throw on a mismatch.
 */
import { journey } from './support';
import { atPath, shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

const PLACEHOLDER = 'Ask anything, or @mention a teammate…';

journey('a chat answer is shown under its teammate and survives a reload', async (j) => {
  const { page, step } = j;
  const input = page.getByPlaceholder(PLACEHOLDER);
  const send = page.getByRole('button', { name: 'Send' });

  await step('open the assistant', async () => {
    await signInAsDemo(j);
    await openTab(page, 'Chat');
    await atPath(page, '/chat');
    await shows(text(page, 'Wenna · Otso · Fenn, coordinated'));
  });

  await step('a message for Wenna is answered under her name, with its action', async () => {
    await input.fill('@wenna tell Maya the plumber comes on Thursday');
    await send.click();
    await shows(text(page, '@wenna tell Maya the plumber comes on Thursday'));
    await shows(text(page, 'Wenna drafted a message for your approval'));
    await shows(text(page, 'Wenna'));
  });

  await step('an inspection request, sent with Enter, is handed to Fenn', async () => {
    // Shift+Enter breaks the line in the field; Enter sends.
    await input.fill('Please inspect');
    await input.press('Shift+Enter');
    // Types on from the caret; another fill would replace the whole value, line break included.
    await input.pressSequentially('the flat at 5 Elm Court');
    if ((await input.inputValue()) !== 'Please inspect\nthe flat at 5 Elm Court') throw new Error('Shift+Enter did not break the line');
    await input.press('Enter');
    // Either locator will do: the whole message with its line break, or an element that merely
    // contains its first words.
    await shows(text(page, 'Please inspect\nthe flat at 5 Elm Court').or(page.getByText('Please inspect', { exact: false })));
    // Read after the message is on show, because inputValue does not wait for the field to be
    // cleared.
    if ((await input.inputValue()) !== '') throw new Error('Enter did not send the message');
    await shows(text(page, 'Handed to Fenn: inspection'));
    await shows(text(page, 'Fenn'));
    // The reply says the first exchange went along as history.
    await shows(page.getByText('(I also read the 2 earlier messages.)'));
  });

  await step('the field grows with its lines up to a limit, and is one line high again once sent', async () => {
    // A field without a box, which is one that is not visible, counts as 0 high.
    const height = async () => (await input.boundingBox())?.height ?? 0;
    const empty = await height();
    const button = (await send.boundingBox())?.height ?? 0;
    if (Math.abs(empty - button) > 2) throw new Error(`the empty field is ${empty} high beside a ${button} button`);
    await input.fill('one\ntwo\nthree');
    const three = await height();
    // Two more lines must add at least 25 px together: a field 40 high when empty has to reach 65.
    if (three < empty + 25) throw new Error(`three lines leave the field ${three} high (empty: ${empty})`);
    // Every line shows: nothing is scrolled out of the field.
    const hidden = await input.evaluate((node) => node.scrollHeight - node.clientHeight);
    if (hidden > 1) throw new Error(`${hidden} px of three lines are scrolled out of sight`);
    await input.fill(Array.from({ length: 12 }, (_, i) => `line ${i}`).join('\n'));
    const many = await height();
    if (many > 121) throw new Error(`twelve lines make the field ${many} high`);
    await input.fill('');
    // Compared without tolerance to the height measured at the start of this step.
    if ((await height()) !== empty) throw new Error('the emptied field stays tall');
  });

  await step('after a reload the conversation is still there', async () => {
    await page.reload();
    await atPath(page, '/chat');
    await shows(text(page, '@wenna tell Maya the plumber comes on Thursday'));
    await shows(text(page, 'Wenna drafted a message for your approval'));
    await shows(text(page, 'Handed to Fenn: inspection'));
    // count does not wait, so it comes after the restored messages are shown. Both 0 and 2 fail:
    // the greeting must be neither lost nor added again.
    const greetings = await page.getByText("Hi — I'm your assistant.", { exact: false }).count();
    if (greetings !== 1) throw new Error(`the greeting is shown ${greetings} times`);
  });
});
