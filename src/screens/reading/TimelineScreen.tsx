// The Timeline tab's page: the posts of the people the account follows.
import { observer } from 'mobx-react-lite';
import { useStores } from '../../app/StoreContext';
import { GenericScreenComponent, canShowReadingPage } from './GenericScreenComponent';

export const TimelineScreen = observer(function TimelineScreen(_props: Record<string, unknown>) {
  const root = useStores();
  return <GenericScreenComponent can_show_web_view={canShowReadingPage(root)} endpoint="hybrid/posts" />;
});
