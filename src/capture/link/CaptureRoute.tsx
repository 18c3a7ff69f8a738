import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/lib/useAuth';

import { CaptureScreen } from '@/capture/flow/CaptureScreen';
import { colors } from '@/capture/ui/palette';
import { ServerLine } from '@/capture/ui/ServerLine';

import { EnterLinkScreen } from './EnterLinkScreen';
import { forgetOpenedCapture, rememberOpenedCapture } from '@/lib/openedCapture';
import { tokenFromParams } from './routeToken.pure';

/** The capture route: the capture flow once a token is known, the link entry until then. */
export function CaptureRoute() {
  const params = useLocalSearchParams<{ token?: string; url?: string; t?: string }>();
  const router = useRouter();
  // Fixed when the route opens; only the link entry sets it again.
  const [token, setToken] = useState(() => tokenFromParams(params));
  const { status } = useAuth();

  // Nothing is redeemed for a signed-out user: the gate takes them to sign in, and the Home tab
  // then offers the capture they opened. The link is remembered while the session is still being
  // looked up too, since the gate may leave this route before its answer is in; a session found
  // while the route is shown opens the capture here and needs no offer.
  useEffect(() => {
    if (!token) return;
    if (status === 'signedIn') forgetOpenedCapture();
    else rememberOpenedCapture(token);
  }, [status, token]);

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

  return (
    <View style={styles.fill}>
      <StatusBar style="light" />
      <ServerLine />
      {status !== 'signedIn' ? null : token ? (
        <CaptureScreen token={token} onExit={exit} onRecordingChange={setRecording} />
      ) : (
        <EnterLinkScreen onToken={setToken} onBack={exit} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.bg } });
