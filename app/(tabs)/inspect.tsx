/*
 * Renders the inspection tab's screen together with an "Inspect" page title.
 */
import { InspectTabScreen } from '@/capture/lazy/CaptureScreens';
import { PageTitle } from '@/lib/shell/PageTitle';

export default function Route() {
  return (
    <>
      <PageTitle title="Inspect" />
      <InspectTabScreen />
    </>
  );
}
