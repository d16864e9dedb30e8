// The app's icons. An icon is decoration beside a name or label that says the same, so it is hidden from
// screen readers: a glyph of the icon font read out would only put noise before the name.
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof Ionicons>['name'];
type IconProps = ComponentProps<typeof Ionicons>;

const hidden = { 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;

export function Icon(props: IconProps) {
  return <Ionicons {...hidden} {...props} />;
}

/** The one Feather glyph the app uses (the new-post pencil), hidden the same way. */
export function FeatherIcon(props: ComponentProps<typeof Feather>) {
  return <Feather {...hidden} {...props} />;
}

/** The Material glyphs of the mute and report controls ("block", "report"), hidden the same way. */
export function MaterialIcon(props: ComponentProps<typeof MaterialIcons>) {
  return <MaterialIcons {...hidden} {...props} />;
}
