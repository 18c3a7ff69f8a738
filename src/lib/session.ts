import { RedirectRefusedError, send, type HttpResponse } from '@/platform/http';
import { secureStore } from '@/platform/secureStore';

import { apiIn, getApiEnv, type ApiEnv } from './env';
import { loadInstallSecret } from './installSecret';
import { clipMessage } from './failures';
import { isRecord, optionalText, readLimitedText } from './json';

export type AuthStatus = 'loading' | 'signedIn' | 'signedOut';

export type AuthState = { readonly status: AuthStatus; readonly email: string | null };

export type SignInResult = { ok: boolean; needsVerify?: boolean; error?: string };

/**
 * How a refresh ended: new tokens stored; refused by the server (or no refresh token), which signs
 * the user out; or no answer at all, which leaves the session as it was.
 */
export type RefreshOutcome = 'renewed' | 'refused' | 'unreachable';

const KEY_ACCESS = 'halvora.access';
const KEY_REFRESH = 'halvora.refresh';
const KEY_EMAIL = 'halvora.email';
// The environment that issued the tokens: they are only ever sent back to it.
const KEY_TOKEN_ENV = 'halvora.tokenEnv';

/**
 * How long a refresh waits for its answer. Every request that meets a 401 waits on the one refresh,
 * so a refresh the server never answers would hold all of them, and the screens, for good.
 */
export const REFRESH_TIMEOUT_MS = 30000;

/** Longer "tokens" are no tokens of the main API: refused rather than stored. */
export const TOKEN_LIMIT = 16 * 1024;

/** A token of the reply: non-empty text of a sensible length. */
function tokenText(value: unknown): string | undefined {
  const text = optionalText(value);
  return text !== undefined && text.length <= TOKEN_LIMIT ? text : undefined;
}

const SIGN_IN_FAILED = "Couldn't sign in. Check your details and try again.";
const NETWORK_ERROR = 'Network error. Check your connection and try again.';
/** A sign-in answered by a redirect: the password is never sent on to where it points. */
export const SIGN_IN_REDIRECTED =
  "Couldn't sign in: the server sent the sign-in elsewhere, and the app does not follow it.";

let state: AuthState = { status: 'loading', email: null };
let accessToken: string | null = null;
let refreshToken: string | null = null;
let tokenEnv: ApiEnv | null = null;
let refreshInFlight: Promise<RefreshOutcome> | null = null;
// Bumped by every sign-in and sign-out. A refresh that started under an older session must not
// store its tokens: otherwise a late answer would sign a signed-out user back in.
let sessionGeneration = 0;
const observers = new Set<() => void>();

function setState(next: AuthState): void {
  state = next;
  for (const observer of [...observers]) observer();
}

export function getAuthState(): AuthState {
  return state;
}

export function subscribeAuth(observer: () => void): () => void {
  // A Set keeps insertion order, so observers run in the order they subscribed.
  const wrapped = () => observer();
  observers.add(wrapped);
  return () => {
    observers.delete(wrapped);
  };
}

/** The access token, while the environment in use is the one that issued it. */
export function getAccessToken(): string | null {
  return getAccessTokenFor(getApiEnv());
}

/** The access token when it was issued by `env`; a token of the other environment is never handed out. */
export function getAccessTokenFor(env: ApiEnv): string | null {
  return tokenEnv === env ? accessToken : null;
}

/** The environment the session's tokens belong to; null while signed out. */
export function getSessionEnv(): ApiEnv | null {
  return accessToken ? tokenEnv : null;
}

async function readJsonObject(response: HttpResponse): Promise<Record<string, unknown>> {
  // A body cut off in transit is a network failure, not an empty answer: reading it stays outside
  // the try, so a dropped connection during a refresh does not sign the user out.
  const text = await readLimitedText(response);
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function postJson(
  env: ApiEnv,
  path: string,
  body: Record<string, unknown>,
  signal?: AbortSignal,
): Promise<HttpResponse> {
  return send(apiIn(env, path), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });
}

async function storeTokens(
  access: string,
  refresh: string,
  email: string | null,
  env: ApiEnv,
): Promise<void> {
  accessToken = access;
  refreshToken = refresh;
  tokenEnv = env;
  const writes = [
    secureStore.setItem(KEY_ACCESS, access),
    secureStore.setItem(KEY_REFRESH, refresh),
    secureStore.setItem(KEY_TOKEN_ENV, env),
  ];
  if (email) writes.push(secureStore.setItem(KEY_EMAIL, email));
  await Promise.all(writes);
}

export async function loadSession(): Promise<void> {
  try {
    const [access, refresh, email, storedEnv] = await Promise.all([
      secureStore.getItem(KEY_ACCESS),
      secureStore.getItem(KEY_REFRESH),
      secureStore.getItem(KEY_EMAIL),
      secureStore.getItem(KEY_TOKEN_ENV),
    ]);
    const env = getApiEnv();
    // Tokens stored before their environment was kept with them belong to the one in use, as then.
    const issuedBy = storedEnv === 'production' || storedEnv === 'uat' ? storedEnv : env;
    if (issuedBy !== env) {
      // Issued by the other deployment: never sent here. The user signs in again.
      await dropStoredSession();
      setState({ status: 'signedOut', email: null });
      return;
    }
    accessToken = access || null;
    refreshToken = refresh || null;
    tokenEnv = env;
    if (accessToken && refreshToken) {
      if (storedEnv !== env) void secureStore.setItem(KEY_TOKEN_ENV, env).catch(() => {});
      // The account's tag is salted with it: known before anything is tagged for the account.
      await loadInstallSecret();
      setState({ status: 'signedIn', email: email || null });
    } else setState({ status: 'signedOut', email: null });
  } catch {
    setState({ status: 'signedOut', email: null });
  }
}

export async function signIn(email: string, password: string): Promise<SignInResult> {
  // The tokens belong to the environment that issued them, even if the choice changes meanwhile.
  const env = getApiEnv();
  try {
    const response = await postJson(env, '/api/auth/token', { email, password });
    const body = await readJsonObject(response);
    const serverText = optionalText(body.error);
    const serverError = serverText === undefined ? undefined : clipMessage(serverText);
    if (response.status === 403 && body.verify === true) {
      return serverError
        ? { ok: false, needsVerify: true, error: serverError }
        : { ok: false, needsVerify: true };
    }
    const access = tokenText(body.access_token);
    const refresh = tokenText(body.refresh_token);
    if (!response.ok || !access || !refresh) {
      return { ok: false, error: serverError ?? SIGN_IN_FAILED };
    }
    // An e-mail is short; anything else in its place is not shown as the user's name.
    const sessionEmail =
      typeof body.email === 'string' && body.email.length <= 320 ? body.email : email.toLowerCase();
    sessionGeneration += 1;
    try {
      await storeTokens(access, refresh, sessionEmail, env);
    } catch (error) {
      // Not signed in: no request may carry these tokens, and no half-written set may come back
      // at the next start.
      forgetTokens();
      await dropStoredSession();
      throw error;
    }
    await loadInstallSecret();
    setState({ status: 'signedIn', email: sessionEmail || null });
    return { ok: true };
  } catch (error) {
    if (error instanceof RedirectRefusedError) return { ok: false, error: SIGN_IN_REDIRECTED };
    return { ok: false, error: NETWORK_ERROR };
  }
}

async function runRefresh(): Promise<RefreshOutcome> {
  const generation = sessionGeneration;
  const token = refreshToken;
  const env = tokenEnv;
  if (!token || !env) {
    await signOut();
    return 'refused';
  }
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), REFRESH_TIMEOUT_MS);
  try {
    const response = await postJson(env, '/api/auth/token/refresh', { refresh_token: token }, limit.signal);
    const body = await readJsonObject(response);
    // The user signed out (or in again) while this refresh ran: its answer belongs to a session
    // that no longer exists.
    if (generation !== sessionGeneration) return 'refused';
    const access = tokenText(body.access_token);
    const refresh = tokenText(body.refresh_token);
    if (!response.ok || !access || !refresh) {
      await signOut();
      return 'refused';
    }
    await storeTokens(access, refresh, state.email, env);
    return 'renewed';
  } catch {
    return 'unreachable';
  } finally {
    clearTimeout(timer);
  }
}

/** Renews both tokens, one refresh at a time; every caller waiting on it gets the same outcome. */
export function refreshSessionOutcome(): Promise<RefreshOutcome> {
  if (!refreshInFlight) {
    refreshInFlight = runRefresh().finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}

/** True when new tokens were obtained and stored. */
export async function refreshSession(): Promise<boolean> {
  return (await refreshSessionOutcome()) === 'renewed';
}

/** How long sign-out waits for what must happen while the tokens still exist. */
export const BEFORE_SIGN_OUT_LIMIT_MS = 5000;
const beforeSignOut = new Set<() => Promise<void>>();

/**
 * Runs `work` at every sign-out before the tokens are dropped (to tell the server, with them, what
 * this device no longer wants). Its failures are ignored, and sign-out waits for it only so long.
 */
export function onBeforeSignOut(work: () => Promise<void>): () => void {
  beforeSignOut.add(work);
  return () => {
    beforeSignOut.delete(work);
  };
}

async function runBeforeSignOut(): Promise<void> {
  if (!accessToken || beforeSignOut.size === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, BEFORE_SIGN_OUT_LIMIT_MS);
  });
  const all = Promise.allSettled([...beforeSignOut].map((work) => Promise.resolve().then(work)));
  try {
    await Promise.race([all, limit]);
  } finally {
    clearTimeout(timer);
  }
}

function forgetTokens(): void {
  accessToken = null;
  refreshToken = null;
  tokenEnv = null;
}

async function dropStoredSession(): Promise<void> {
  await Promise.allSettled([
    secureStore.deleteItem(KEY_ACCESS),
    secureStore.deleteItem(KEY_REFRESH),
    secureStore.deleteItem(KEY_EMAIL),
    secureStore.deleteItem(KEY_TOKEN_ENV),
  ]);
}

export async function signOut(): Promise<void> {
  await runBeforeSignOut();
  sessionGeneration += 1;
  forgetTokens();
  await dropStoredSession();
  setState({ status: 'signedOut', email: null });
}

/** Test hook: back to the state at process start. */
export function resetSessionForTests(): void {
  state = { status: 'loading', email: null };
  forgetTokens();
  refreshInFlight = null;
  sessionGeneration = 0;
  observers.clear();
  beforeSignOut.clear();
}
