// The Mentions tab's page.
import { observer } from 'mobx-react-lite';
import { useStores } from '../../app/StoreContext';
import { GenericScreenComponent, canShowReadingPage } from './GenericScreenComponent';

/**
 * Reading the stores inside the observer is what brings the page back by itself once a mute or
 * unmute has been sent.
 */
export const MentionsScreen = observer(function MentionsScreen(_props: Record<string, unknown>) {
  const root = useStores();
  return (
    <GenericScreenComponent can_show_web_view={canShowReadingPage(root)} endpoint="hybrid/mentions" loading_text="Loading mentions..." />
  );
});
