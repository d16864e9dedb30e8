// The tab bar's icons: accent colour on the focused tab, the text colour on the others.
import { Icon, type IconName } from '../../components/Icon';
import type { TabRouteName } from './routes';

const ICONS: Record<TabRouteName, IconName> = {
  TimelineStack: 'chatbubbles-outline',
  MentionsStack: 'at',
  BookmarksStack: 'star-outline',
  DiscoverStack: 'search',
};

export function TabIcon({ route, color }: { route: TabRouteName; color: string }) {
  const name = ICONS[route];
  return <Icon name={name} size={24} color={color} testID={`tab-icon-${route}`} />;
}
