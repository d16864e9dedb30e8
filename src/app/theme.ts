// The app's colours: one pair per name, for the light and the dark scheme. The App store's colour views
// read them here for its current scheme. Pure: no store, no react-native.

/** [light, dark] for each colour name. */
const palette = {
  // The accent fills large shapes and draws icons where it stands out; on a light ground it is too pale
  // for words, so text in the accent's hue uses the shades below (4.5:1 or more on every ground they meet).
  theme_accent_color: ['#f80', '#f80'],
  theme_accent_text_color: ['#9c4f00', '#ffa64d'],
  // a filled accent button with white words on it
  theme_accent_button_background_color: ['#b35900', '#b35900'],
  theme_accent_button_text_color: ['#fff', '#fff'],
  // destructive words ("Delete...", "Remove", a menu's "Delete")
  theme_warning_text_color: ['#b91c1c', '#fca5a5'],
  // a post's or reply's character count past its limit
  theme_over_limit_text_color: ['#a94442', '#fca5a5'],
  // a filled destructive button or swipe action with white words on it
  theme_warning_button_background_color: ['#b91c1c', '#b91c1c'],
  // dates and other secondary words of list rows
  theme_secondary_text_color: ['#5f6672', '#a3adba'],
  // links in the app's own screens that are not in the accent (Help's staff)
  theme_link_text_color: ['#1d4ed8', '#93c5fd'],
  theme_background_color: ['#fff', '#1d2530'],
  theme_navigation_icon_color: ['#000', '#9CA3AF'],
  theme_text_color: ['#000', '#fff'],
  // a field's hint before anything is typed: paler than typed words, yet readable (4.5:1)
  theme_placeholder_text_color: ['#6b7280', '#9ca3af'],
  theme_placeholder_alt_text_color: ['#6b7280', 'rgba(255,255,255,0.6)'],
  theme_background_color_secondary: ['#fff', '#1F2937'],
  theme_navbar_background_color: ['#fff', '#212936'],
  theme_button_background_color: ['#F9FAFB', '#374151'],
  theme_button_text_color: ['#1F2937', '#E5E7EB'],
  theme_button_disabled_background_color: ['#F9FAFB', '#272d37'],
  theme_button_disabled_text_color: ['#4e6180', '#a1a3a5'],
  theme_section_background_color: ['#E5E7EB', '#374151'],
  theme_header_button_background_color: ['#f8f8f8', '#27303d'],
  theme_border_color: ['#E5E7EB', '#374151'],
  theme_alt_border_color: ['#F9FAFB', '#374151'],
  theme_alt_background_div_color: ['#eff1f3', '#5a5a5a'],
  theme_input_background_color: ['#f2f2f2', '#1d2530'],
  theme_input_contrast_background_color: ['#f2f2f2', '#171c24'],
  theme_input_contrast_alt_background_color: ['#F9FAFB', '#171c24'],
  theme_opacity_background_color: ['rgba(255,255,255,0.6)', 'rgba(0,0,0,0.7)'],
  theme_chars_background_color: ['rgba(255,255,255,0.6)', 'rgba(255,255,255,0.1)'],
  theme_settings_group_background_color: ['#eff1f3', '#1F2937'],
  theme_autocomplete_background_color: ['#f4f6f8', '#1c2028'],
  theme_crop_button_text_color: ['#000000', '#E5E7EB'],
  theme_crop_button_background_color: ['#d9dadb', '#374151'],
  theme_crop_background_color: ['#e5e5e5', '#000000'],
  theme_filters_background_color: ['#e5e5e5', '#374151'],
  theme_selected_button_color: ['#F9FAFB', '#1c2028'],
  theme_error_background_color: ['#f2dede', '#a94442'],
  theme_error_text_color: ['#a94442', '#f2dede'],
  theme_profile_button_text_color: ['#000000', '#FFFFFF'],
  theme_profile_button_background_color: ['#EFEFEF', '#212936'],
  theme_highlight_background_color: ['rgb(254,249,195)', '#1F2937'],
  theme_highlight_border_color: ['rgb(254,240,138)', '#f2dede'],
  theme_highlight_meta_text_color: ['#5f6672', '#a3adba'],
  theme_tag_button_background_color: ['#374151', '#F9FAFB'],
  theme_tag_button_text_color: ['#F9FAFB', '#374151'],
  theme_tabbar_divider_color: ['#AAA', '#383f4a'],
} as const;

export type ColourName = keyof typeof palette;

/** The colour of `name` in `scheme`; any scheme other than "dark" reads as light, as the app starts in it. */
export function colourFor(name: ColourName, scheme: string): string {
  return palette[name][scheme === 'dark' ? 1 : 0];
}
