// The workspace's screens as the tab routes show them. Phones load them with the app; the browser
// fetches them apart from the app's start (WorkspaceScreens.web.tsx).
export { TabsLayout as WorkspaceTabs } from '../TabsLayout';
export { HomeScreen as HomeTabScreen } from '@/lib/home/HomeScreen';
export { ChatScreen as ChatTabScreen } from '@/lib/chat/ChatScreen';
export { TeamScreen as TeamTabScreen } from '@/lib/team/TeamScreen';
export { MoreScreen as MoreTabScreen } from '@/lib/more/MoreScreen';
