import { InspectScreen } from '@/capture/inspect/InspectScreen';
import { PageTitle } from '@/lib/shell/PageTitle';

export default function Route() {
  return (
    <>
      <PageTitle title="Inspect" />
      <InspectScreen />
    </>
  );
}
