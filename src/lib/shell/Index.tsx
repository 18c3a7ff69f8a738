/*
 * Shows a loading view on the theme's background while the session is still being read, then
 * redirects to the tabs or the login route.
 */
import { Redirect } from 'expo-router';
import { View } from 'react-native';

import { useAuth } from '../useAuth';
import { useTheme } from '../theme';
import { Loading } from '../ui/Loading';

/** The start route: sends the user on by session state. */
export function Index() {
  const { status } = useAuth();
  const theme = useTheme();
  if (status === 'signedIn') return <Redirect href="/(tabs)" />;
  if (status === 'signedOut') return <Redirect href="/login" />;
  return (
    <View style={{ flex: 1, backgroundColor: theme.bg }}>
      <Loading />
    </View>
  );
}
