import { stopMessage } from './texts.pure';

const TAIL = 'You can reopen the link later to add more spots to this model.';

test.each([
  [0, `0 photos already taken are saved. ${TAIL}`],
  [1, `1 photo already taken is saved. ${TAIL}`],
  [2, `2 photos already taken are saved. ${TAIL}`],
  [11, `11 photos already taken are saved. ${TAIL}`],
])('the stop dialog with %i photos taken', (n, message) => {
  expect(stopMessage(n)).toBe(message);
});
