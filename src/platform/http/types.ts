/** What a credential-carrying request may be given: the subset of `fetch`'s options the app uses. */
export type HttpRequest = {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
};

/** The reply as the app reads it: status, headers and a body that may stream. */
export type HttpResponse = Pick<Response, 'status' | 'ok' | 'headers' | 'text'> & { body?: unknown };

/**
 * A request that carries a credential (a password, a bearer token, a capture or upload token). It
 * never follows a redirect: a 3xx answer fails with `RedirectRefusedError`, so nothing is sent on to
 * whatever origin the redirect names.
 */
export type HttpSend = (url: string, request: HttpRequest) => Promise<HttpResponse>;

/** A 3xx answer to a request that carries a credential; the redirect was not followed. */
export class RedirectRefusedError extends Error {
  readonly status: number;

  constructor(status: number) {
    super('redirect_refused');
    this.name = 'RedirectRefusedError';
    this.status = status;
  }
}

type FetchLike = (url: string, init: RequestInit) => Promise<HttpResponse & { type?: string }>;

/**
 * The one rule of every implementation: ask the transport not to follow (`redirect: 'manual'`), and
 * refuse what comes back as a redirect: a browser's opaque redirect (status 0) or a plain 3xx.
 */
export function sendWithoutRedirects(fetchImpl: FetchLike): HttpSend {
  return async (url, request) => {
    const response = await fetchImpl(url, { ...request, redirect: 'manual' });
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399)) {
      // The body of a redirect is not read: drop the connection's remainder.
      const stream = response.body as { cancel?: () => Promise<void> } | null | undefined;
      void stream?.cancel?.().catch(() => {});
      throw new RedirectRefusedError(response.status);
    }
    return response;
  };
}
