// The workspace's screens as the tab routes show them, fetched apart from the app's start so that
// the login form comes up sooner (workspaceLoader.web.ts fetches them ahead of need). A screen shown
// before they have arrived waits for them, and says so when they cannot be fetched.
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { space, useTheme } from '@/lib/theme';
import { AppText } from '@/lib/ui/AppText';
import { Button } from '@/lib/ui/Button';

import { loadedWorkspace, loadWorkspace, type Workspace } from './workspaceLoader.web';

export const WORKSPACE_LOAD_FAILED_TEXT = "The workspace couldn't load. Check the connection, then try again.";

function useWorkspace() {
  // loadedWorkspace is passed as the initializer, so React calls it on mount: a workspace fetched
  // ahead shows its screen on the first render, with no spinner.
  const [workspace, setWorkspace] = useState(loadedWorkspace);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (workspace) return;
    // Cleared on unmount and before the effect runs again, so a late result of an earlier attempt
    // sets no state.
    let live = true;
    loadWorkspace().then(
      (next) => live && setWorkspace(next),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [workspace, attempt]);
  // A failure leaves workspace null, so only the changed attempt (0 to 1, say) runs the effect
  // again. loadWorkspace drops its promise when a fetch fails, so that run fetches anew; clearing
  // failed brings the spinner back meanwhile.
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { workspace, failed, retry };
}

function Waiting({ failed, retry }: { failed: boolean; retry: () => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="workspace-loading">
      {failed ? (
        <>
          <AppText style={styles.text}>{WORKSPACE_LOAD_FAILED_TEXT}</AppText>
          <Button title="Try again" onPress={retry} />
        </>
      ) : (
        <ActivityIndicator color={theme.accent} accessibilityLabel="Loading" />
      )}
    </View>
  );
}

/**
 * Call this at module level only: each call makes a new component type, and one made during a
 * render would remount its screen and lose its state. pick runs once the workspace is there and
 * returns the same export on each render, so the screen stays mounted.
 */
function lazyScreen(pick: (workspace: Workspace) => ComponentType) {
  return function LazyScreen() {
    const { workspace, failed, retry } = useWorkspace();
    if (!workspace) return <Waiting failed={failed} retry={retry} />;
    const Screen = pick(workspace);
    return <Screen />;
  };
}

export const WorkspaceTabs = lazyScreen((w) => w.TabsLayout);
export const HomeTabScreen = lazyScreen((w) => w.HomeScreen);
export const ChatTabScreen = lazyScreen((w) => w.ChatScreen);
export const TeamTabScreen = lazyScreen((w) => w.TeamScreen);
export const MoreTabScreen = lazyScreen((w) => w.MoreScreen);

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md, padding: space.lg },
  text: { textAlign: 'center' },
});
