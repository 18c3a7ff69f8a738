/*
 * Renders the login screen together with a "Sign in" page title.
 */
import { LoginScreen } from '@/lib/login/LoginScreen';
import { PageTitle } from '@/lib/shell/PageTitle';

export default function Route() {
  return (
    <>
      <PageTitle title="Sign in" />
      <LoginScreen />
    </>
  );
}
