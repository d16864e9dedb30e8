// The page of one Discover topic, opened with the topic record as the route's `topic`.
import { observer } from 'mobx-react-lite';
import { useStores } from '../../app/StoreContext';
import { path_segment } from '../../components/hybridAddress';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { DiscoverStackParamList } from '../../app/navigation/routes';
import { GenericScreenComponent, MissingPage, canShowReadingPage, paramText } from './GenericScreenComponent';

type DiscoverTopicProps = NativeStackScreenProps<DiscoverStackParamList, 'DiscoverTopic'>;

export const DiscoverTopicScreen = observer(function DiscoverTopicScreen({ route }: DiscoverTopicProps) {
  const root = useStores();
  // The optional chaining covers a route without parameters and a null topic. A topic given as the
  // bare string 'books' has no `name`, so it too becomes null here and ends at the missing page.
  const name = paramText(route.params?.topic?.name);
  if (!name) return <MissingPage />;
  // path_segment escapes the name, so a character such as `?` stays part of the path.
  return <GenericScreenComponent can_show_web_view={canShowReadingPage(root)} endpoint={`hybrid/discover/${path_segment(name)}`} />;
});
