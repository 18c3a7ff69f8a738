import { CaptureRoute } from '@/capture/link/CaptureRoute';
import { PageTitle } from '@/lib/shell/PageTitle';

export default function Route() {
  return (
    <>
      <PageTitle title="Capture" />
      <CaptureRoute />
    </>
  );
}
