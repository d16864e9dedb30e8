// The tab bar's icons: accent colour on the focused tab, the text colour on the others.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { TabRouteName } from './routes';

type IconName = ComponentProps<typeof Ionicons>['name'];

const ICONS: Record<TabRouteName, IconName> = {
  TimelineStack: 'chatbubbles-outline',
  MentionsStack: 'at',
  BookmarksStack: 'star-outline',
  DiscoverStack: 'search',
};

export function TabIcon({ route, color }: { route: TabRouteName; color: string }) {
  const name = ICONS[route];
  return <Ionicons name={name} size={24} color={color} testID={`tab-icon-${route}`} />;
}
