/*
 * Runs typed bases through checkServiceBase and service-chosen addresses through
 * isAllowedServiceUrl, each row once under RELEASE_POLICY and once under DEV, so a rule changed
 * for one build shows at once in the other's column. The base check answers with a normalised base
 * or a named problem, the service check with a plain boolean. A last test calls the loopback check
 * and hostOf directly. The rows share just the two policy objects and do not change them, so their
 * order does not matter.
 */
import { checkServiceBase, hostOf, isAllowedServiceUrl, isLoopbackHost, RELEASE_POLICY } from './urls.pure';

const DEV = { allowLoopbackHttp: true };

// The server panel's table: what a typed base becomes, in a release build and a development build.
describe('capture service base', () => {
  test.each<[string, string, string]>([
    // text, release build, development build ("=" the same as release)
    ['https://capture.example/functions/v1', 'https://capture.example/functions/v1', '='],
    ['  HTTPS://Capture.Example:8443/functions/v1///  ', 'https://capture.example:8443/functions/v1', '='],
    ['https://capture.example', 'https://capture.example', '='],
    ['https://10.0.0.5/functions/v1', 'local_host', 'https://10.0.0.5/functions/v1'],
    // Hosts a release build never reaches: addresses in every spelling, this device, dotless names.
    // A development build reaches them, and stores (and shows) the address that is contacted.
    ['https://localhost/functions/v1', 'local_host', 'https://localhost/functions/v1'],
    ['https://api.localhost/', 'local_host', 'https://api.localhost'],
    ['https://127.0.0.1/', 'local_host', 'https://127.0.0.1'],
    ['https://[::1]/', 'local_host', 'https://[::1]'],
    ['https://0/', 'local_host', 'https://0.0.0.0'],
    ['https://2130706433/', 'local_host', 'https://127.0.0.1'],
    ['https://0x7f.1/', 'local_host', 'https://127.0.0.1'],
    ['https://0177.0.0.1/', 'local_host', 'https://127.0.0.1'],
    ['https://0x7f000001:8443/x', 'local_host', 'https://127.0.0.1:8443/x'],
    ['https://1.2.3/', 'local_host', 'https://1.2.0.3'],
    ['https://10.0.0.1/', 'local_host', 'https://10.0.0.1'],
    ['https://capture/functions/v1', 'local_host', 'https://capture/functions/v1'],
    ['http://2130706433:8787/functions/v1', 'http', 'http://127.0.0.1:8787/functions/v1'],
    ['https://256.0.0.1/', 'not_url', '='],
    ['https://1.2.3.4.5/', 'not_url', '='],
    ['https://0x/', 'local_host', 'https://0.0.0.0'],
    ['https://09.1.1.1/', 'not_url', '='],
    ['https://capture.example.com.1/', 'not_url', '='],
    ['https://1e3.example/', 'https://1e3.example', '='],
    ['http://capture.example/functions/v1', 'http', '='],
    ['http://10.0.0.5:8787/functions/v1', 'http', '='],
    ['http://127.0.0.1:8787/functions/v1', 'http', 'http://127.0.0.1:8787/functions/v1'],
    ['http://127.9.8.7/functions/v1', 'http', 'http://127.9.8.7/functions/v1'],
    ['http://localhost:8787/', 'http', 'http://localhost:8787'],
    ['http://[::1]:8787/functions/v1', 'http', 'http://[::1]:8787/functions/v1'],
    ['http://127.0.0.1.evil.example/functions/v1', 'http', '='],
    ['http://localhost.evil.example/', 'http', '='],
    ['http://128.0.0.1/', 'http', '='],
    ['https://capture.example@evil.example/functions/v1', 'user_info', '='],
    ['https://user:pw@capture.example/', 'user_info', '='],
    ['https://capture.example\\@evil.example/', 'backslash', '='],
    ['https:\\\\evil.example', 'backslash', '='],
    ['https:///functions/v1', 'not_url', '='],
    ['https://', 'not_url', '='],
    ['https://:443/x', 'not_url', '='],
    ['https://evil.example/functions/v1?next=', 'query', '='],
    ['https://evil.example/functions/v1#frag', 'query', '='],
    ['https://evil.example/fn v1', 'not_url', '='],
    ['https://evil.example:99999/', 'not_url', '='],
    ['https://ev%69l.example/', 'not_url', '='],
    ['https://exämple.com/', 'not_url', '='],
    ['javascript:alert(1)', 'not_url', '='],
    ['ftp://files.example', 'not_url', '='],
    ['capture.example/functions/v1', 'not_url', '='],
    ['//capture.example/functions/v1', 'not_url', '='],
    ['', 'empty', '='],
    ['   ', 'empty', '='],
  ])('%j', (text, release, dev) => {
    // Folds both result shapes into one string to compare with a column. A base contains "://" and
    // no problem name does, so the two cannot be confused.
    const outcome = (policy: typeof DEV) => {
      const checked = checkServiceBase(text, policy);
      return checked.ok ? checked.base : checked.problem;
    };
    expect(outcome(RELEASE_POLICY)).toBe(release);
    expect(outcome(DEV)).toBe(dev === '=' ? release : dev);
  });
});

describe('addresses chosen by a service', () => {
  // The first column is unknown because the function also takes non-strings, and answers false for
  // them. Unlike a typed base, the text is not trimmed, so a leading space is refused, while a
  // query or fragment is allowed.
  test.each<[unknown, boolean, boolean]>([
    ['https://bucket.example/put?X-Amz-Signature=abc&x=1', true, true],
    ['https://bucket.example/p#frag', true, true],
    ['https://10.0.0.1/put', false, true],
    ['https://2130706433/put', false, true],
    ['https://bucket/put', false, true],
    ['http://127.0.0.1:8787/upload/abc', false, true],
    ['http://bucket.example/put', false, false],
    ['javascript:alert(document.cookie)', false, false],
    ['JAVASCRIPT:alert(1)', false, false],
    ['data:image/png;base64,AAAA', false, false],
    ['file:///data/user/0/app/files/secret', false, false],
    ['content://com.android.providers/1', false, false],
    ['blob:https://bucket.example/1', false, false],
    ['https://a@b.example/', false, false],
    ['https://b.example/\\x', false, false],
    [' https://b.example/', false, false],
    ['https://b.example/\n', false, false],
    [null, false, false],
    [{ href: 'https://b.example' }, false, false],
  ])('%j: release %s, development %s', (url, release, dev) => {
    expect(isAllowedServiceUrl(url, RELEASE_POLICY)).toBe(release);
    expect(isAllowedServiceUrl(url, DEV)).toBe(dev);
  });

  test('loopback hosts and the host line', () => {
    expect(['localhost', '127.0.0.1', '127.255.0.3', '[::1]'].every(isLoopbackHost)).toBe(true);
    expect(['127.0.0.256', '127.0.0', 'localhost.example', '0.0.0.0', '[::2]'].some(isLoopbackHost)).toBe(false);
    expect(hostOf('https://capture.example:8443/functions/v1')).toBe('capture.example:8443');
    // The line names the host that is contacted, not its spelling.
    expect(hostOf('https://0x7f.1:8443/functions/v1')).toBe('127.0.0.1:8443');
    // 2130706433 is 127 × 16777216 + 1, so the first byte is 127 and the last is 1.
    expect(hostOf('https://2130706433/')).toBe('127.0.0.1');
  });
});
