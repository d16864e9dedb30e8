// The app's icons. An icon is decoration beside a name or label that says the same, so it is hidden from
// screen readers: a glyph of the icon font read out would only put noise before the name.
//
// Each family is built from the few glyphs the app shows rather than the family's whole glyph map (the
// maps are a large part of the start bundle), with the same font and font name, so the icons look the
// same. A name missing from a map here fails the type check, and so does an Ionicons name the family does
// not have; a glyph's code point is in the family's map in
// @expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/.
import createIconSet from '@expo/vector-icons/createIconSet';
// Only the family's names, for the type check: the family itself is not bundled.
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

// The font files are assets: the bundler gives a require of one its asset id.
const ioniconsFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf') as number;
const featherFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf') as number;
const materialFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as number;

/** The Ionicons glyphs the app shows. */
const ioniconGlyphs = {
  add: 0xf103,
  'add-circle-outline': 0xf105,
  'alert-circle': 0xf113,
  'arrow-back': 0xf127,
  'arrow-undo': 0xf13f,
  at: 0xf14b,
  'chatbubbles-outline': 0xf218,
  checkbox: 0xf21a,
  checkmark: 0xf21d,
  'checkmark-circle-outline': 0xf21f,
  'chevron-back': 0xf229,
  'chevron-down': 0xf232,
  'chevron-forward': 0xf23b,
  close: 0xf24a,
  'close-circle': 0xf24b,
  'cloud-upload-outline': 0xf260,
  'document-text-outline': 0xf2b4,
  'documents-outline': 0xf2b7,
  'ellipse-outline': 0xf2cc,
  'ellipsis-horizontal': 0xf2ce,
  'film-outline': 0xf2ff,
  'help-circle-outline': 0xf37e,
  'image-outline': 0xf38f,
  link: 0xf3b8,
  'link-outline': 0xf3b9,
  'person-add-outline': 0xf4a7,
  'pricetag-outline': 0xf4eb,
  'pulse-outline': 0xf4f7,
  refresh: 0xf514,
  search: 0xf55f,
  'settings-outline': 0xf56c,
  'star-outline': 0xf599,
  'trash-outline': 0xf5f6,
  videocam: 0xf60d,
  'volume-high-outline': 0xf614,
} satisfies Partial<Record<ComponentProps<typeof Ionicons>['name'], number>>;

export type IconName = keyof typeof ioniconGlyphs;

const featherGlyphs = { edit: 0xf15f };
const materialGlyphs = { block: 0xe14b, report: 0xe160 };

const Ionicon = createIconSet(ioniconGlyphs, 'ionicons', ioniconsFont);
const Feather = createIconSet(featherGlyphs, 'feather', featherFont);
const MaterialIcons = createIconSet(materialGlyphs, 'material', materialFont);

const hidden = { 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;

export function Icon(props: ComponentProps<typeof Ionicon>) {
  return <Ionicon {...hidden} {...props} />;
}

/** The one Feather glyph the app uses (the new-post pencil), hidden the same way. */
export function FeatherIcon(props: ComponentProps<typeof Feather>) {
  return <Feather {...hidden} {...props} />;
}

/** The Material glyphs of the mute and report controls ("block", "report"), hidden the same way. */
export function MaterialIcon(props: ComponentProps<typeof MaterialIcons>) {
  return <MaterialIcons {...hidden} {...props} />;
}
