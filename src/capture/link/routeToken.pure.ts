import { extractToken, isTokenText } from './parseToken';

type Param = string | string[] | undefined;

const first = (value: Param): string | undefined => (Array.isArray(value) ? value[0] : value);

const nonEmpty = (value: string | undefined): value is string => typeof value === 'string' && value !== '';

/**
 * The capture token the route opens with: `token` when given, else the one in `url`. A capture link
 * opened as it is (in the browser, or handed to the app by the system) arrives as this route with its
 * own `t` parameter, which is read last.
 */
export function tokenFromParams(params: { token?: Param; url?: Param; t?: Param }): string | null {
  // A link from outside the app may carry anything: only a token of the service's form is taken.
  const token = first(params.token)?.trim();
  if (nonEmpty(token)) return isTokenText(token) ? token : null;
  const url = first(params.url);
  if (typeof url === 'string') return extractToken(url);
  const t = first(params.t)?.trim();
  return nonEmpty(t) && isTokenText(t) ? t : null;
}
