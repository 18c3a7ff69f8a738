// Which addresses the app sends capture data to or loads from: the capture service base typed into
// the server panel, and the upload slots and photo links the services hand out. Parsed by hand, so
// the rules are the same on every platform whatever its URL implementation makes of odd input.

/** Whether plain http is allowed, and then only to this device itself (a development build). */
export type UrlPolicy = { allowLoopbackHttp: boolean };

export const RELEASE_POLICY: UrlPolicy = { allowLoopbackHttp: false };

type ParsedUrl = {
  scheme: 'http' | 'https';
  /** Lower-case host as written: a name, an IPv4 address or a bracketed IPv6 address. */
  host: string;
  /** ":port" or empty. */
  port: string;
  /** From the first "/" after the host up to the query; may be empty. */
  path: string;
  /** The query and fragment, with their "?" or "#"; empty when there are none. */
  rest: string;
};

const LABEL = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/;
// Unreserved, sub-delims, ":", "@", "/" and percent escapes: what a path may hold, and nothing else.
const PATH = /^(\/([A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*)?$/;
const REST = /^[?#][\x21-\x7e]*$/;

function validHost(host: string): boolean {
  if (host === '[::1]') return true;
  if (host.length > 253 || host.startsWith('[')) return false;
  const labels = host.split('.');
  return labels.every((label) => label.length <= 63 && LABEL.test(label));
}

function validPort(port: string): boolean {
  if (port === '') return true;
  if (!/^:[0-9]{1,5}$/.test(port)) return false;
  const n = Number(port.slice(1));
  return n >= 1 && n <= 65535;
}

/** One part of a numeric IPv4 host as URL parsers read it: decimal, "0x" hex or leading-"0" octal. */
function ipv4Part(part: string): number | null {
  if (/^0x[0-9a-f]*$/.test(part)) return part.length === 2 ? 0 : parseInt(part.slice(2), 16);
  if (/^0[0-7]+$/.test(part)) return parseInt(part.slice(1), 8);
  if (/^(0|[1-9][0-9]*)$/.test(part)) return Number(part);
  return null;
}

/**
 * A host whose last label is a number is an IPv4 address, however it is spelt ("2130706433",
 * "0x7f.1", "0177.0.0.1"): the connection goes to that address. Gives its dotted form, "invalid" for
 * a numeric host no parser can read, or null for a name.
 */
function canonicalIpv4(host: string): string | 'invalid' | null {
  const labels = host.split('.');
  const last = labels[labels.length - 1];
  if (!/^(0x[0-9a-f]*|[0-9]+)$/.test(last)) return null;
  if (labels.length > 4) return 'invalid';
  const parts = labels.map(ipv4Part);
  if (parts.some((part) => part === null)) return 'invalid';
  const numbers = parts as number[];
  const head = numbers.slice(0, -1);
  const tail = numbers[numbers.length - 1];
  if (head.some((n) => n > 255) || tail >= 256 ** (5 - numbers.length)) return 'invalid';
  let value = tail;
  head.forEach((n, i) => {
    value += n * 256 ** (3 - i);
  });
  return [24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256).join('.');
}

/**
 * An absolute http or https address with a host of its own, or null. Refused: user info ("a@b"),
 * backslashes, white space or control characters anywhere, an empty host ("https:///path"), hosts
 * that are not plain names or addresses, and ports out of range.
 */
export function parseHttpUrl(text: string): ParsedUrl | null {
  if (text === '' || text.length > 4096 || /[\\\s\x00-\x1f\x7f]/.test(text)) return null;
  const head = /^(https?):\/\/([^/?#]*)(.*)$/i.exec(text);
  if (!head) return null;
  const scheme = head[1].toLowerCase() as 'http' | 'https';
  const authority = head[2];
  if (authority === '' || authority.includes('@')) return null;
  const hostPort = /^(\[[^\]]*\]|[^:]*)(:.*)?$/.exec(authority);
  if (!hostPort) return null;
  let host = hostPort[1].toLowerCase();
  const port = hostPort[2] ?? '';
  if (!validHost(host) || !validPort(port)) return null;
  // The host as it will be contacted: a numeric IPv4 spelling becomes its dotted address.
  const ipv4 = host.startsWith('[') ? null : canonicalIpv4(host);
  if (ipv4 === 'invalid') return null;
  if (ipv4 !== null) host = ipv4;
  const tail = head[3];
  const cut = tail.search(/[?#]/);
  const path = cut === -1 ? tail : tail.slice(0, cut);
  const rest = cut === -1 ? '' : tail.slice(cut);
  if (!PATH.test(path) || (rest !== '' && !REST.test(rest))) return null;
  return { scheme, host, port, path, rest };
}

/** This device itself: "localhost", 127.0.0.0/8 or "[::1]". */
export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const parts = host.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((p) => /^[0-9]{1,3}$/.test(p) && Number(p) <= 255)
  );
}

/**
 * A host a release build may reach: a name with a dot, not an address (IPv4 or IPv6) and not this
 * device or its network ("localhost", "*.localhost", dotless names). A development build reaches
 * any, as it talks to a backend on this computer or its network.
 */
function hostAllowed(url: ParsedUrl, policy: UrlPolicy): boolean {
  if (policy.allowLoopbackHttp) return true;
  const { host } = url;
  if (host.startsWith('[') || /^[0-9.]+$/.test(host)) return false;
  if (host === 'localhost' || host.endsWith('.localhost')) return false;
  return host.includes('.');
}

function schemeAllowed(url: ParsedUrl, policy: UrlPolicy): boolean {
  return url.scheme === 'https' || (policy.allowLoopbackHttp && isLoopbackHost(url.host));
}

/** An upload slot or photo link that a service chose: https (or loopback http in a development build). */
export function isAllowedServiceUrl(value: unknown, policy: UrlPolicy): value is string {
  if (typeof value !== 'string') return false;
  const url = parseHttpUrl(value);
  return url !== null && schemeAllowed(url, policy) && hostAllowed(url, policy);
}

export type BaseProblem = 'empty' | 'not_url' | 'user_info' | 'query' | 'http' | 'backslash' | 'local_host';

export type BaseCheck = { ok: true; base: string } | { ok: false; problem: BaseProblem };

/**
 * A capture service base as the server panel may store it: https with a real host, no user info,
 * query or fragment; http only to this device in a development build. The result is normalised:
 * scheme and host in lower case, no trailing "/".
 */
export function checkServiceBase(text: string, policy: UrlPolicy): BaseCheck {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, problem: 'empty' };
  if (trimmed.includes('\\')) return { ok: false, problem: 'backslash' };
  const url = parseHttpUrl(trimmed);
  if (!url) {
    const authority = /^https?:\/\/([^/?#]*)/i.exec(trimmed)?.[1];
    return { ok: false, problem: authority?.includes('@') ? 'user_info' : 'not_url' };
  }
  if (url.rest !== '') return { ok: false, problem: 'query' };
  if (!schemeAllowed(url, policy)) return { ok: false, problem: 'http' };
  if (!hostAllowed(url, policy)) return { ok: false, problem: 'local_host' };
  return { ok: true, base: `${url.scheme}://${url.host}${url.port}${url.path.replace(/\/+$/, '')}` };
}

/** The host (and port) of a base, for the "Server: host" line; the text itself when it is not a URL. */
export function hostOf(base: string): string {
  const url = parseHttpUrl(base.trim());
  return url ? `${url.host}${url.port}` : base.trim();
}
