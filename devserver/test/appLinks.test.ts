/*
 * Checks, over real HTTP, the two JSON files through which a web origin lets Android and iOS open
 * its links in an app. The grouped tests share one server that has a certificate and an app id
 * configured. The two tests after the group stand apart: one starts its own server with no
 * settings, the other calls appLinksConfig directly and needs no server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { appLinksConfig } from '../src/appLinks';
import type { DevServer } from '../src/index';
import { get, post, start } from './helpers';

/**
 * Builds 32 two-digit hex bytes, 00:01:02 up to 1f. The padding matters: without it 1 would give
 * "1" and the form would be wrong.
 */
const CERT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe('the web origin tells phones that its capture links open the app', () => {
  let server: DevServer;
  before(async () => {
    // The fingerprint goes in as lower case, while the first test expects upper case in the served
    // file, so the change of case is part of what is tested.
    server = await start({
      appLinks: appLinksConfig({ androidCertSha256: CERT.toLowerCase(), iosAppIds: 'ABCDE12345.app.halvora.mobile' }),
    });
  });
  after(() => server.close());

  test('assetlinks.json names the app and its certificate for every link of the host', async () => {
    const reply = await get(`${server.origin}/.well-known/assetlinks.json`);
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(JSON.parse(reply.text), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.halvora.mobile',
          sha256_cert_fingerprints: [CERT.toUpperCase()],
        },
      },
    ]);
  });

  test('apple-app-site-association claims capture links with a token, at both paths', async () => {
    for (const path of ['/.well-known/apple-app-site-association', '/apple-app-site-association']) {
      const reply = await get(`${server.origin}${path}`);
      assert.equal(reply.status, 200, path);
      assert.match(reply.headers.get('content-type') ?? '', /^application\/json/, path);
      const details = (JSON.parse(reply.text) as { applinks: { details: unknown[] } }).applinks.details;
      // In Apple's patterns ? stands for one character and * for any number, so ?* demands a t
      // that is not empty.
      assert.deepEqual(details, [
        {
          appIDs: ['ABCDE12345.app.halvora.mobile'],
          components: [{ '/': '/capture', '?': { t: '?*' }, comment: 'capture links' }],
        },
      ]);
    }
  });

  test('the files are read-only and live at the web origin alone', async () => {
    // A known path answers 405 to a wrong method, whereas the UAT origin does not know the path at
    // all and answers 404.
    assert.equal((await post(`${server.origin}/.well-known/assetlinks.json`, {})).status, 405);
    assert.equal((await get(`${server.uatOrigin}/.well-known/assetlinks.json`)).status, 404);
    assert.equal((await get(`${server.uatOrigin}/.well-known/apple-app-site-association`)).status, 404);
  });
});

test('with no certificate or app id configured nothing is claimed', async () => {
  const server = await start();
  try {
    assert.deepEqual(JSON.parse((await get(`${server.origin}/.well-known/assetlinks.json`)).text), []);
    const aasa = JSON.parse((await get(`${server.origin}/apple-app-site-association`)).text);
    assert.deepEqual(aasa, { applinks: { details: [] } });
  } finally {
    await server.close();
  }
});

test('a fingerprint or app id of the wrong form stops the start', () => {
  // In turn: two bytes instead of 32, 64 digits without colons, and an app id without its leading
  // team part.
  for (const settings of [
    { androidCertSha256: 'AB:CD' },
    { androidCertSha256: CERT.replace(/:/g, '') },
    { iosAppIds: 'app.halvora.mobile' },
  ])
    assert.throws(() => appLinksConfig(settings), /is not/, JSON.stringify(settings));
  // Blanks around the comma are tolerated, and the same fingerprint given twice counts as two
  // entries.
  assert.deepEqual(appLinksConfig({ androidCertSha256: ` ${CERT}, ${CERT} ` }).androidCertSha256.length, 2);
});
