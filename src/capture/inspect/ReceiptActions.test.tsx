/*
 * Presses the receipt buttons and checks what reaches the faked document sharing. Evidence is
 * written to the journal from captureServices and is expected back in the receipt, so the
 * component must read that same journal. The first test covers the content of both forms, the
 * second the failure message and a retry.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { sharing } from '@/platform/share';
import type { FakeDocumentSharing } from '@/platform/share/fake';
import { render } from '@/testing/render';

import { captureServices } from '@/capture/sending/captureServices';

import { ReceiptActions } from './ReceiptActions';

const { evidence } = captureServices();

/**
 * The component is given no sharing of its own, so it falls back to this same object, and its
 * calls can be read here.
 */
const fakeSharing = sharing as FakeDocumentSharing;
const SESSION = {
  upload_token: 'UT-receipt',
  capture_mode: 'scan',
  inspection_type: 'move_in',
  checklist: { items: [{ id: 'walls', item_key: 'walls', item_label: 'Walls', item_type: 'rating' }] },
} as never;

beforeEach(() => fakeSharing.reset());

test('the receipt goes to the share sheet as a PDF page and as text, from what this phone recorded', async () => {
  await evidence.recordAnswer('UT-receipt', 'walls', { rating: 'poor' });
  // 64 characters is the length of a SHA-256 in hex, and the PDF page must print it whole.
  await evidence.recordMedia('UT-receipt', { kind: 'scan', sha256: 'f'.repeat(64), station: 'corner1', ring: 'up', index: 0 });
  render(<ReceiptActions captureToken="cap-receipt" session={SESSION} />);
  fireEvent.press(screen.getByText('Share receipt (PDF)'));
  await waitFor(() => expect(fakeSharing.shared).toHaveLength(1));
  const [pdf] = fakeSharing.shared;
  expect(pdf.as).toBe('pdf');
  expect(pdf.document.title).toBe('Evidence receipt — Move-in inspection');
  expect(pdf.document.html).toContain(`SHA-256 ${'f'.repeat(64)}`);
  expect(pdf.document.html).toContain('Walls');
  fireEvent.press(screen.getByText('Share as text'));
  await waitFor(() => expect(fakeSharing.shared).toHaveLength(2));
  expect(fakeSharing.shared[1].document.text).toContain('Walls — Poor —');
  // One answer and one scan image were recorded and neither was acknowledged, hence 2.
  expect(fakeSharing.shared[1].document.text).toContain('2 item(s) not yet acknowledged by the service.');
});

test('a share that fails says so, and the next try can go', async () => {
  fakeSharing.result = 'failed';
  render(<ReceiptActions captureToken="cap-receipt-2" session={SESSION} />);
  fireEvent.press(screen.getByText('Share receipt (PDF)'));
  await screen.findByText("Couldn't share the receipt. Try again.");
  fakeSharing.result = 'shared';
  fireEvent.press(screen.getByText('Share receipt (PDF)'));
  await waitFor(() => expect(fakeSharing.shared).toHaveLength(1));
  // A new try clears the old message, and a successful share leaves none behind.
  await waitFor(() => expect(screen.queryByText("Couldn't share the receipt. Try again.")).toBeNull());
});
