/*
 * Renders the chat tab's route: the page title, then the screen.
 */
import { ChatTabScreen } from '@/lib/shell/lazy/WorkspaceScreens';
import { PageTitle } from '@/lib/shell/PageTitle';

export default function Route() {
  return (
    <>
      <PageTitle title="Chat" />
      <ChatTabScreen />
    </>
  );
}
