/*
 * Checks that the page does not follow a redirect given by a saved capture base. Two local servers
 * play the two origins: one answers with a 307, the other is the address that 307 names, and each
 * keeps a list of the requests it got. The page saves the first as its base and opens a capture
 * link, after which the two lists are compared.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { atCaptureStep } from './capture';
import { journey } from './support';
import { shows, text } from './wait';
import { signInAsDemo } from './workspace';

type Seen = { method: string; url: string; body: string };

/** A local server on a port of its own (another origin than the app's), recording what it got. */
async function listen(answer: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      // Recorded before the OPTIONS branch, so preflights count too: an empty list means that not
      // even a preflight arrived.
      seen.push({ method: req.method ?? '', url: req.url ?? '', body });
      // Open to any page, so that only the app's own rule can keep a request from arriving.
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', 'content-type, idempotency-key');
      res.setHeader('access-control-allow-methods', 'POST, OPTIONS');
      // Preflights are answered here and never reach the callback. A browser fails a preflight
      // that is answered with a redirect, so the POST would otherwise never be sent.
      if (req.method === 'OPTIONS') {
        res.statusCode = 204;
        res.end();
        return;
      }
      answer(req, res);
    });
  });
  // Port 0 takes any free port; its number can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

journey('a saved capture base that answers 307 sends nothing on to the other origin', async (j) => {
  const { page, step, server } = j;
  const video = server.captureLinks.find((link) => link.kind === 'video')!;
  const other = await listen((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ upload_token: 'from-elsewhere', capture_mode: 'video', inspection_type: 'x' }));
  });
  // Started second because its location header needs the other server's origin. A 307 keeps method
  // and body, so a followed redirect would repeat the POST there.
  const saved = await listen((_req, res) => {
    res.statusCode = 307;
    res.setHeader('location', `${other.origin}/functions/v1/smart-link-redeem`);
    res.end();
  });
  try {
    await step('save the redirecting base and open a capture link', async () => {
      await signInAsDemo(j);
      await j.open('/capture');
      await text(page, '▸ Server').click();
      await page.getByLabel('Backend base URL').fill(`${saved.origin}/functions/v1`);
      await page.getByRole('button', { name: 'Save' }).click();
      await shows(text(page, '▸ Server'));
      await page.getByPlaceholder('https://…/capture?t=…  or  token').fill(video.url);
      await page.getByRole('button', { name: 'Start capture' }).click();
    });

    await step('the redirect is refused with its own text; the other origin saw nothing', async () => {
      await atCaptureStep(page, 'error');
      await shows(page.getByText(/request_redirected/));
      // Without this check the empty list below would also pass if the page had never sent a
      // request.
      assert.ok(
        saved.seen.some((r) => r.method === 'POST' && r.url === '/functions/v1/smart-link-redeem'),
        'the saved base was asked',
      );
      assert.deepEqual(other.seen, [], 'nothing reached the origin the redirect named');
    });
  } finally {
    await saved.close();
    await other.close();
  }
});
