import { Placeholder } from '@/lib/shell/Placeholder';

export default function InspectTab() {
  return <Placeholder title="Inspect" />;
}
