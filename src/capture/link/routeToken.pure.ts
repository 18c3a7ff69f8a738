import { extractToken } from './parseToken';

type Param = string | string[] | undefined;

const first = (value: Param): string | undefined => (Array.isArray(value) ? value[0] : value);

/** The capture token the route opens with: `token` when given, else the one in `url`, else none. */
export function tokenFromParams(params: { token?: Param; url?: Param }): string | null {
  const token = first(params.token);
  if (typeof token === 'string' && token !== '') return token;
  const url = first(params.url);
  if (typeof url === 'string') return extractToken(url);
  return null;
}
