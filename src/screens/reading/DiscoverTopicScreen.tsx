// The page of one Discover topic, opened with the topic record as the route's `topic`.
import { observer } from 'mobx-react-lite';
import { useStores } from '../../app/StoreContext';
import { path_segment } from '../../components/hybridAddress';
import { GenericScreenComponent, MissingPage, canShowReadingPage } from './GenericScreenComponent';

export interface DiscoverTopicRoute {
  route?: { params?: { topic?: { name?: string | null } | null } };
}

export const DiscoverTopicScreen = observer(function DiscoverTopicScreen({ route }: DiscoverTopicRoute) {
  const root = useStores();
  const name = route?.params?.topic?.name;
  if (!name) return <MissingPage />;
  return <GenericScreenComponent can_show_web_view={canShowReadingPage(root)} endpoint={`hybrid/discover/${path_segment(name)}`} />;
});
