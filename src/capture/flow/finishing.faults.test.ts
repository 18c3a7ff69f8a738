// The steps that end an inspection, against the development backend over real HTTP: each request
// reaches the service and acts, and then either its answer is lost (the connection drops on the way
// back) or the app dies before it sees it. A retry, or the capture reopened on the same phone (a new
// redemption, a new upload token, the same storage), must leave the service holding exactly one of
// each: each signature, the submit, the build request, the AI fill.
import { startDevServer, type DevServer } from '../../../devserver/src/index';

import { kv as installedKv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { secureStore } from '@/platform/secureStore';
import { useRealFetch } from '@/testing/http';

import { sendSignOff, signAndSubmit } from '@/capture/checklist/signing';
import { redeemToken } from '@/capture/protocol/protocol';
import { REDEEM_KEYS_KEY } from '@/capture/protocol/redeemKeys';
import { setAiBase, setServerBase } from '@/capture/protocol/serviceBases';

import { createFinishMarks, type FinishMarks } from './finishMarks';
import { followFill, sendBuild } from './finishing';

jest.setTimeout(60_000);

const kv = installedKv as FakeKeyValueStore;
let server: DevServer;
let realFetch: typeof fetch;
/** What happens to the next answer of a path: lost on the way back, or never seen (the app died). */
let fate: { path: string; what: 'lose' | 'die'; body?: string } | null = null;

beforeAll(async () => {
  useRealFetch();
  realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const answer = await realFetch(input, init);
    const url = String(input instanceof Request ? input.url : input);
    if (fate && url.endsWith(`/${fate.path}`) && (!fate.body || String(init?.body).includes(fate.body))) {
      const { what } = fate;
      fate = null;
      // The service has acted; only its answer goes missing.
      await answer.text();
      if (what === 'lose') throw new TypeError('fetch failed');
      return new Promise<Response>(() => {});
    }
    return answer;
  }) as typeof fetch;
  server = await startDevServer({ dataDir: ':memory:', aiFillPolls: 0 });
  await setServerBase(server.captureBase);
  await setAiBase(server.aiBase);
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  await server.close();
});

// Each case starts on cleared storage, but on the same phone: it keeps the keys of the links it
// redeemed, since a link is redeemed once and only its first key opens it again.
beforeEach(() => {
  const redeemed = kv.values.get(REDEEM_KEYS_KEY);
  kv.reset();
  if (redeemed !== undefined) kv.values.set(REDEEM_KEYS_KEY, redeemed);
});

/** A phone that starts again on the same storage: fresh memory, the stored marks. */
const phone = (): FinishMarks => createFinishMarks({ kv, secrets: secureStore });

function linkOf(kind: 'checklist' | 'ai' | 'scan' | 'video') {
  const link = server.captureLinks.find((entry) => entry.kind === kind);
  if (!link) throw new Error(`no ${kind} link`);
  return link.token;
}

const held = (token: string) => ({
  signs: server.inspect
    .signs()
    .filter((s) => s.captureToken === token)
    .map((s) => `${s.role}:${s.signerName}`),
  submits: server.inspect.submits().filter((s) => s.captureToken === token).length,
  builds: server.inspect.completes().filter((c) => c.captureToken === token && c.finalize && c.status === 200)
    .length,
  fills: server.inspect.fillStarts().filter((f) => f.captureToken === token).length,
});

/** Lets a promise that the app would never see settle no further; the test moves on without it. */
const abandoned = (work: Promise<unknown>) => void work.catch(() => undefined);

const SIGNERS = [
  { role: 'inspector' as const, signer_name: 'Ada Inspector' },
  { role: 'tenant' as const, signer_name: 'Tom Tenant' },
];

// Each case uses a capture link of its own kind once; the backend keeps what earlier cases did, so
// the counts are taken per link and the cases that share a kind use a fresh backend capture.
describe('the sign-off', () => {
  test.each([
    ['the inspector signature', 'inspection-sign', '"role":"inspector"'],
    ['the tenant signature', 'inspection-sign', '"role":"tenant"'],
    ['the submit', 'inspection-submit', undefined],
  ])('%s answered but its answer lost: the next try holds one of each', async (_name, path, body) => {
    const link = await freshChecklist();
    const marks = phone();
    const session = await redeemToken(link);
    fate = { path, what: 'lose', body };
    await expect(
      signAndSubmit(session.upload_token, SIGNERS, link, 'checklist', { marks }),
    ).rejects.toThrow();
    await signAndSubmit(session.upload_token, SIGNERS, link, 'checklist', { marks });
    expect(held(link)).toMatchObject({ signs: ['inspector:Ada Inspector', 'tenant:Tom Tenant'], submits: 1 });
  });

  test.each([
    ['the inspector signature', 'inspection-sign', '"role":"inspector"'],
    ['the tenant signature', 'inspection-sign', '"role":"tenant"'],
    ['the submit', 'inspection-submit', undefined],
  ])(
    'the app closed once %s reached the service: reopened, it is sent on and held once',
    async (_name, path, body) => {
      const link = await freshChecklist();
      const first = await redeemToken(link);
      fate = { path, what: 'die', body };
      abandoned(signAndSubmit(first.upload_token, SIGNERS, link, 'checklist', { marks: phone() }));
      await waitFor(() => fate === null);

      // The capture reopened: a new upload token, the kept sign-off sent as it was.
      const marks = phone();
      const again = await redeemToken(link);
      const kept = (await marks.read(link))?.signOff;
      expect(kept?.submitted).toBe(false);
      expect(await sendSignOff(link, again.upload_token, kept!, { marks })).toBe(true);
      expect(held(link)).toMatchObject({
        signs: ['inspector:Ada Inspector', 'tenant:Tom Tenant'],
        submits: 1,
      });
      expect((await marks.read(link))?.signOff?.submitted).toBe(true);
    },
  );

  test('a tenant signature refused once: the inspector is not signed twice', async () => {
    const link = await freshChecklist();
    const marks = phone();
    const session = await redeemToken(link);
    let tenantRefused = false;
    // The service refuses the tenant's first try; the inspector's went through.
    const passOn = globalThis.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (!tenantRefused && String(init?.body).includes('"role":"tenant"')) {
        tenantRefused = true;
        return new Response(JSON.stringify({ error: 'busy' }), { status: 503 });
      }
      return passOn(input, init);
    }) as typeof fetch;
    try {
      await expect(
        signAndSubmit(session.upload_token, SIGNERS, link, 'checklist', { marks }),
      ).rejects.toThrow('busy');
      await signAndSubmit(session.upload_token, SIGNERS, link, 'checklist', { marks });
    } finally {
      globalThis.fetch = passOn;
    }
    expect(held(link)).toMatchObject({ signs: ['inspector:Ada Inspector', 'tenant:Tom Tenant'], submits: 1 });
  });
});

describe('the build request', () => {
  test('answered but its answer lost: "Try again" holds one build', async () => {
    const link = linkOf('scan');
    const marks = phone();
    const session = await redeemToken(link);
    const before = held(link).builds;
    fate = { path: 'capture-complete', what: 'lose' };
    await expect(
      sendBuild(link, session.upload_token, 'move_in', { photos: 3 }, { marks }),
    ).rejects.toThrow();
    await sendBuild(link, session.upload_token, 'move_in', { photos: 3 }, { marks });
    expect(held(link).builds - before).toBe(1);
    expect((await marks.read(link))?.built).toBe(true);

    // More stations later make a build request of their own.
    await sendBuild(link, session.upload_token, 'move_in', undefined, { marks });
    expect(held(link).builds - before).toBe(2);
  });

  test('the app closed once it reached the service: reopened, it is sent again and held once', async () => {
    const link = linkOf('video');
    const first = await redeemToken(link);
    const before = held(link).builds;
    fate = { path: 'capture-complete', what: 'die' };
    abandoned(sendBuild(link, first.upload_token, undefined, undefined, { marks: phone() }));
    await waitFor(() => fate === null);

    const marks = phone();
    const again = await redeemToken(link);
    expect((await marks.read(link))?.build).toBeDefined();
    await sendBuild(link, again.upload_token, undefined, undefined, { marks });
    expect(held(link).builds - before).toBe(1);
  });
});

describe('the AI fill', () => {
  test('a start answered but its answer lost: the next Finish follows the same fill', async () => {
    const link = linkOf('ai');
    const marks = phone();
    const session = await redeemToken(link);
    const before = held(link).fills;
    fate = { path: 'api/capture/ai/fill', what: 'lose' };
    await expect(followFill(link, session.upload_token, {}, { marks })).rejects.toThrow();
    expect((await marks.read(link))?.fill).toBeDefined();
    const result = await followFill(link, session.upload_token, {}, { marks });
    expect(result.summary).toEqual(expect.any(String));
    expect(held(link).fills - before).toBe(1);
    expect((await marks.read(link))?.fill).toBeUndefined();
  });

  test('the app closed once the start reached the service: reopened, the fill is polled, not started again', async () => {
    const link = linkOf('ai');
    const first = await redeemToken(link);
    const before = held(link).fills;
    fate = { path: 'api/capture/ai/fill', what: 'die' };
    abandoned(followFill(link, first.upload_token, {}, { marks: phone() }));
    await waitFor(() => fate === null);

    const marks = phone();
    const again = await redeemToken(link);
    await followFill(link, again.upload_token, {}, { marks });
    expect(held(link).fills - before).toBe(1);
  });

  test('a status request that finds no connection is asked again; the fill is not started twice', async () => {
    const link = linkOf('ai');
    const marks = phone();
    const session = await redeemToken(link);
    const before = held(link).fills;
    fate = { path: 'api/capture/ai/fill/status', what: 'lose' };
    const waiting = jest.fn();
    await followFill(link, session.upload_token, { onWaiting: waiting }, { marks });
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(held(link).fills - before).toBe(1);
  });
});

async function waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!done()) throw new Error('timed out');
  // Let the service finish acting on what it received.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/** A checklist capture of its own, so that its sign-off counts start at nothing. */
async function freshChecklist(): Promise<string> {
  const reply = await realFetch(`${server.origin}/api/inspections/start`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await accessToken()}` },
    body: JSON.stringify({ property: '1 Test Lane', type: 'routine' }),
  });
  const body = (await reply.json()) as { captureUrl?: string };
  const token = body.captureUrl ? new URL(body.captureUrl).searchParams.get('t') : null;
  if (!token) throw new Error(`no capture link: ${JSON.stringify(body)}`);
  return token;
}

async function accessToken(): Promise<string> {
  const reply = await realFetch(`${server.origin}/api/auth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(server.demo),
  });
  return ((await reply.json()) as { access_token: string }).access_token;
}
