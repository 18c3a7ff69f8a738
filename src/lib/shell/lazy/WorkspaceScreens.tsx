// The workspace's screens as the tab routes show them. Phones load them with the app; the browser
// fetches them apart from the app's start (WorkspaceScreens.web.tsx).
export {
  TabsLayout as WorkspaceTabs,
  HomeScreen as HomeTabScreen,
  ChatScreen as ChatTabScreen,
  TeamScreen as TeamTabScreen,
  MoreScreen as MoreTabScreen,
} from './workspace';
