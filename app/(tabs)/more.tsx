/*
 * Renders the More screen together with a "More" page title.
 */
import { MoreScreen } from '@/lib/more/MoreScreen';
import { PageTitle } from '@/lib/shell/PageTitle';

export default function Route() {
  return (
    <>
      <PageTitle title="More" />
      <MoreScreen />
    </>
  );
}
