/*
 * Renders the home screen together with a "Home" page title.
 */
import { HomeScreen } from '@/lib/home/HomeScreen';
import { PageTitle } from '@/lib/shell/PageTitle';

export default function Route() {
  return (
    <>
      <PageTitle title="Home" />
      <HomeScreen />
    </>
  );
}
