import { InspectTabScreen } from '@/capture/CaptureScreens';
import { PageTitle } from '@/lib/shell/PageTitle';

export default function Route() {
  return (
    <>
      <PageTitle title="Inspect" />
      <InspectTabScreen />
    </>
  );
}
