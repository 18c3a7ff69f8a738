/*
 * Renders the capture screen with its title; the exported `ErrorBoundary` handles render errors of
 * this route.
 */
import { CaptureRouteScreen } from '@/capture/lazy/CaptureScreens';
import { PageTitle } from '@/lib/shell/PageTitle';

export { ErrorBoundary } from '@/capture/link/CaptureErrorScreen';

export default function Route() {
  return (
    <>
      <PageTitle title="Capture" />
      <CaptureRouteScreen />
    </>
  );
}
