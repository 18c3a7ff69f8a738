import { useNavigation, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/lib/useAuth';

import { CaptureScreen } from '@/capture/flow/CaptureScreen';
import { colors } from '@/capture/ui/palette';
import { ServerLine } from '@/capture/ui/ServerLine';

import { EnterLinkScreen } from './EnterLinkScreen';
import { OpenedLinkCheck } from './OpenedLinkCheck';
import { useOpenedLink } from './useOpenedLink';

/** The capture route: the capture flow once a token is known, the link entry until then. */
export function CaptureRoute() {
  const router = useRouter();
  const { token, setToken, lookingUp, check, confirm, decline } = useOpenedLink();
  const { status } = useAuth();

  const navigation = useNavigation();
  // A swipe back would close the capture in the middle of a video: while one records, leaving goes
  // through "Stop & upload" (or the system back button, which asks first).
  const [recording, setRecording] = useState(false);
  useEffect(() => {
    navigation.setOptions({ gestureEnabled: !recording });
  }, [navigation, recording]);

  const exit = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/inspect');
  }, [router]);
  // "Not this one": nothing of the link stays behind, and the user is where they would have been.
  const refuse = useCallback(() => {
    void decline().finally(exit);
  }, [decline, exit]);

  return (
    <View style={styles.fill}>
      <StatusBar style="light" />
      <ServerLine />
      {status !== 'signedIn' || lookingUp || (token && check === 'pending') ? null : token &&
        check === 'ask' ? (
        <OpenedLinkCheck token={token} onContinue={confirm} onLeave={refuse} />
      ) : token ? (
        <CaptureScreen token={token} onExit={exit} onRecordingChange={setRecording} />
      ) : (
        <EnterLinkScreen onToken={setToken} onBack={exit} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.bg } });
