import type { ErrorBoundaryProps } from 'expo-router';

import { Button } from '../ui/Button';
import { CRASH_TEXT, CRASH_TITLE, goHomeAfterCrash } from '../ui/crash';
import { NoticeScreen } from './NoticeScreen';

/** What the app shows instead of a screen that threw while drawing: a message, "Try again" and a way home. */
export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  return (
    <NoticeScreen title={CRASH_TITLE} text={CRASH_TEXT} testID="crash-screen">
      <Button title="Try again" onPress={() => void retry()} />
      <Button title="Go to Home" variant="ghost" onPress={() => goHomeAfterCrash(retry)} />
    </NoticeScreen>
  );
}
