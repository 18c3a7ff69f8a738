import { Placeholder } from '@/lib/shell/Placeholder';

export default function HomeTab() {
  return <Placeholder title="Home" />;
}
