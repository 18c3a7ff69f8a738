import { router } from 'expo-router';

import { Button } from '../ui/Button';
import { NoticeScreen } from './NoticeScreen';
import { PageTitle } from './PageTitle';

/** An address the app has no screen for (a mistyped or outdated link): say so and offer the way home. */
export function NotFoundScreen() {
  return (
    <>
      <PageTitle title="Not found" />
      <NoticeScreen title="Page not found" text="There's nothing at this address. It may be an old or mistyped link.">
        <Button title="Go to Home" onPress={() => router.replace('/')} />
      </NoticeScreen>
    </>
  );
}
