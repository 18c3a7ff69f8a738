// A signed-in session for suites whose screens show and send only the signed-in account's work.
import { loadSession } from '@/lib/session';
import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';

export async function signInForTests(email = 'inspector@example.com'): Promise<void> {
  const secure = secureStore as FakeSecureStore;
  secure.values.set('halvora.access', 'A');
  secure.values.set('halvora.refresh', 'R');
  secure.values.set('halvora.email', email);
  await loadSession();
}
