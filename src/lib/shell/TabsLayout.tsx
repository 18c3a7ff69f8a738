import Ionicons from '@/lib/ui/Icons';
import { QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { Tabs } from 'expo-router';
import { useEffect, type ComponentProps } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { registerForPush } from '../push';
import { queryClient } from '../queryClient';
import { useNotificationObserver } from '../useNotificationObserver';
import { useAuth } from '../useAuth';
import { useTheme } from '../theme';

type Glyph = ComponentProps<typeof Ionicons>['name'];

const TABS: { name: string; title: string; icon: Glyph }[] = [
  { name: 'index', title: 'Home', icon: 'home-outline' },
  { name: 'chat', title: 'Chat', icon: 'chatbubbles-outline' },
  { name: 'team', title: 'Team', icon: 'people-outline' },
  { name: 'inspect', title: 'Inspect', icon: 'scan-outline' },
  { name: 'more', title: 'More', icon: 'ellipsis-horizontal' },
];

const TAB_BAR_HEIGHT = 66;

export function TabsLayout() {
  const { status } = useAuth();
  const theme = useTheme();
  // Tab screens load their lists the moment they mount. On a reload or a link straight to a tab
  // that would happen before the stored session is read: the requests would go out without a
  // token, and the refresh their 401 starts would find no refresh token and sign the user out.
  if (status !== 'signedIn') return <View style={{ flex: 1, backgroundColor: theme.bg }} />;
  // The workspace's screens are the only readers of the query cache: it comes with them.
  return (
    <QueryClientProvider client={queryClient}>
      <SignedInTabs />
    </QueryClientProvider>
  );
}

function SignedInTabs() {
  useEffect(() => {
    void registerForPush();
  }, []);
  useNotificationObserver();
  const theme = useTheme();
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();
  // Tabs stay mounted when left, so a tab shown again reloads whatever has gone stale meanwhile.
  const reloadStale = () => void queryClient.refetchQueries({ type: 'active', stale: true }, { cancelRefetch: false });

  return (
    <Tabs
      screenListeners={{ focus: reloadStale }}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: theme.accent,
        tabBarInactiveTintColor: theme.text3,
        // The bar's stock height leaves the labels no room for descenders ("p" of Inspect) and sets
        // them on the bottom edge: give them a line of their own and a margin below.
        tabBarStyle: {
          backgroundColor: theme.bg2,
          borderTopColor: theme.border,
          borderTopWidth: 1,
          height: TAB_BAR_HEIGHT + insets.bottom,
          paddingTop: 4,
          paddingBottom: 8 + insets.bottom,
        },
        tabBarLabelStyle: { fontSize: 11, fontWeight: '600', lineHeight: 15 },
        // As the system's own tab bars do: the five labels keep their size at large text sizes
        // (there is no room for more), and each tab's name is spoken in full.
        tabBarAllowFontScaling: false,
        sceneStyle: { backgroundColor: theme.bg },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}
