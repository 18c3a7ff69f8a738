import { Placeholder } from '@/lib/shell/Placeholder';

export default function ChatTab() {
  return <Placeholder title="Chat" />;
}
