import { Placeholder } from '@/lib/shell/Placeholder';

export default function CaptureRoute() {
  return <Placeholder title="Capture" />;
}
