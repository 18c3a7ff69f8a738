/*
 * Shows a card while a capture link's token is held in memory, and renders nothing otherwise. The
 * token lives outside React, and the card subscribes to it, so remembering or forgetting it
 * elsewhere shows or hides the card. Continue pushes the capture route with a flag alone and
 * leaves the token held for that route to take; Dismiss forgets it, which takes the card away.
 */
import { router } from 'expo-router';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { space, useTheme } from '../theme';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import Ionicons from '../ui/Icons';
import { Row } from '../ui/Row';

import { forgetOpenedCapture, openedCapture, subscribeOpenedCapture } from '../openedCapture';

/** The Home tab's offer to open the capture link the user opened before signing in. */
export function ContinueOpenedCapture() {
  const theme = useTheme();
  // The third argument is the snapshot React uses for server rendering and hydration; the same
  // reader serves there.
  const token = useSyncExternalStore(subscribeOpenedCapture, openedCapture, openedCapture);
  // Both hooks stand above this return, so their order is the same with and without a token.
  if (!token) return null;

  // The route takes the token from memory: it never goes into the address.
  const open = () => router.push({ pathname: '/capture', params: { opened: '1' } });

  return (
    <Card style={[styles.card, { borderColor: theme.accent }]} testID="continue-opened-capture">
      <Row style={styles.head}>
        <Ionicons name="scan-outline" size={22} color={theme.accent} />
        <AppText variant="h2" style={styles.grow} accessibilityRole="header">
          Continue the capture you opened
        </AppText>
        <Pressable
          onPress={forgetOpenedCapture}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          hitSlop={12}
          style={styles.dismiss}
        >
          <Ionicons name="close" size={22} color={theme.text3} />
        </Pressable>
      </Row>
      <AppText variant="muted">You opened a capture link before signing in. Pick up the capture here.</AppText>
      <View>
        <Button title="Continue capture" onPress={open} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: space.md },
  head: { gap: space.sm, alignItems: 'center' },
  grow: { flex: 1 },
  dismiss: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
