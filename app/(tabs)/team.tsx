import { Placeholder } from '@/lib/shell/Placeholder';

export default function TeamTab() {
  return <Placeholder title="Team" />;
}
