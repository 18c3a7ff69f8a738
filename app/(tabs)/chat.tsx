/*
 * Renders the chat screen together with a "Chat" page title.
 */
import { ChatScreen } from '@/lib/chat/ChatScreen';
import { PageTitle } from '@/lib/shell/PageTitle';

export default function Route() {
  return (
    <>
      <PageTitle title="Chat" />
      <ChatScreen />
    </>
  );
}
