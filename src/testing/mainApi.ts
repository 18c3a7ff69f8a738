// Suites that drive the app's own API calls against local servers standing in for the main API.
import { ENV_BASE, resetApiEnvForTests, type ApiEnv } from '@/lib/env';
import { resetSessionForTests } from '@/lib/session';
import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';

import { reply, startTestServer, useRealFetch, type Handler, type TestServer } from './http';

export type MainApiServers = Record<ApiEnv, TestServer>;

const notFound: Handler = (_req, res) => reply(res, 404, { error: 'not_found' });

/**
 * Serves both environments of the main API from local servers for the whole suite (call it at the
 * top of a file or a describe block). Every test starts with a fresh session, on production, an empty
 * secure store, no recorded requests and `handler` answering (by default 404 to everything).
 * The servers exist once the suite's beforeAll has run; the returned objects reach them lazily.
 */
export function serveMainApi(handler: Handler = notFound): MainApiServers {
  const realBases = { ...ENV_BASE };
  const started: Partial<MainApiServers> = {};
  const envs: ApiEnv[] = ['production', 'uat'];

  beforeAll(async () => {
    useRealFetch();
    for (const env of envs) started[env] = await startTestServer(handler);
  });
  afterAll(async () => {
    Object.assign(ENV_BASE, realBases);
    await Promise.all(envs.map((env) => started[env]?.close()));
  });
  beforeEach(() => {
    (secureStore as FakeSecureStore).reset();
    resetSessionForTests();
    resetApiEnvForTests();
    for (const env of envs) {
      const server = running(env);
      ENV_BASE[env] = server.base;
      server.requests.length = 0;
      server.handle(handler);
    }
  });

  function running(env: ApiEnv): TestServer {
    const server = started[env];
    if (!server) throw new Error('the main API servers start in beforeAll; use them inside a test or hook');
    return server;
  }
  function late(env: ApiEnv): TestServer {
    return {
      get base() {
        return running(env).base;
      },
      get requests() {
        return running(env).requests;
      },
      handle: (next) => running(env).handle(next),
      close: () => running(env).close(),
    };
  }
  return { production: late('production'), uat: late('uat') };
}
