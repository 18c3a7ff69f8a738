import { Placeholder } from '@/lib/shell/Placeholder';

export default function MoreTab() {
  return <Placeholder title="More" />;
}
