/*
 * Renders the team screen together with a "Team" page title.
 */
import { TeamScreen } from '@/lib/team/TeamScreen';
import { PageTitle } from '@/lib/shell/PageTitle';

export default function Route() {
  return (
    <>
      <PageTitle title="Team" />
      <TeamScreen />
    </>
  );
}
