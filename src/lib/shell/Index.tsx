import { Redirect } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '../session';

/** The start route: sends the user on by session state. */
export function Index() {
  const { status } = useAuth();
  if (status === 'signedIn') return <Redirect href="/(tabs)" />;
  if (status === 'signedOut') return <Redirect href="/login" />;
  return (
    <View style={styles.fill}>
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
