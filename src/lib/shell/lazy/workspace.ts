// The signed-in workspace as one piece: the tab bar and the screens of its tabs, with what only they
// need (the query cache and its kept copy, push registration, the notification observer). The
// browser fetches it apart from the app's start (workspaceLoader.web.ts), so the login form comes up
// without it.
import * as data from '../workspaceData';

export { TabsLayout } from '../TabsLayout';
export { HomeScreen } from '@/lib/home/HomeScreen';
export { ChatScreen } from '@/lib/chat/ChatScreen';
export { TeamScreen } from '@/lib/team/TeamScreen';
export { MoreScreen } from '@/lib/more/MoreScreen';

/** The query cache and the lists kept on the phone, which only these screens read. */
export { data };
