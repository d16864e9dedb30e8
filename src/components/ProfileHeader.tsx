// The native header above a member's posts: avatar, name, pronouns, website and bio, the following
// count and the follow button, and the menu for muting and reporting.
import { observer } from 'mobx-react-lite';
import { destroy } from 'mobx-state-tree';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from './Icon';
import { useStores } from '../app/StoreContext';
import { ProfileHeaderState } from '../stores/Profile';
import { readingRoutes } from './WebViewModule';
import { bio_forms, following_text, linkify, profile_avatar_address, website_label } from './profileText';
import { traced } from '../platform/traced';

/**
 * Colours both spinners, the one shown while loading and the one in the follow button,
 * independently of the theme.
 */
const ACCENT = '#f80';

/** Text with its web addresses underlined; a tapped address goes where a link tapped in a page goes. */
const LinkedText = observer(function LinkedText({ text, style }: { text: string; style: object }) {
  // The whole root store is needed, not just `app`, because the reading routes that open a tapped
  // address are built from it.
  const root = useStores();
  const routes = readingRoutes(root);
  // Parts without an address are returned as bare strings, which React Native accepts only inside
  // a `Text`; nested there, the links also inherit the outer style. The index serves as key since
  // the parts are derived afresh from the text and hold no state of their own.
  return (
    <Text style={style} testID="profile-bio">
      {linkify(text).map((part, i) =>
        part.url ? (
          <Text
            key={i}
            accessibilityRole="link"
            style={styles.link}
            onPress={() => traced('Opening a link of a bio', routes.handle_url_from_webview(part.url!))}
          >
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
});

export const ProfileHeader = observer(function ProfileHeader({ username }: { username: string }) {
  const root = useStores();
  const { app } = root;
  const routes = readingRoutes(root);
  // The initializer runs once per mount, so the state keeps the username it was created with.
  // Showing another member takes a new mount, for example through a different `key`; a changed
  // prop alone would load nothing.
  const [state] = useState(() => ProfileHeaderState.create({ username }));
  // `state` keeps its identity for the life of the component, so the profile is loaded once after
  // mounting and the state destroyed once on leaving. Nothing may use the state after that
  // cleanup.
  useEffect(() => {
    traced('Loading a profile', state.load_profile());
    // a late answer finds the state gone and is dropped
    return () => destroy(state);
  }, [state]);

  const strip = [styles.strip, { backgroundColor: app.theme_button_background_color }];
  // Loading is checked before the profile, since the profile may still be missing then and would
  // be taken for a failure. The hooks all stand above these early returns, as their order must not
  // vary between renders.
  if (state.loading) {
    return (
      <View style={strip} testID="profile-header-loading">
        <ActivityIndicator color={ACCENT} />
      </View>
    );
  }
  const profile = state.profile;
  // Once loading has ended, a missing profile is the only sign of failure this header looks at;
  // the cause is not told apart.
  if (!profile) {
    return (
      <View style={strip} testID="profile-header-error">
        <Text style={{ color: app.theme_text_color }}>An error occured loading the user profile.</Text>
      </View>
    );
  }

  // Empty objects stand in for missing sections, so each absent field simply drops its own part of
  // the header: no name falls back to the username, no url leaves out the website line.
  const author = profile.author ?? {};
  const meta = profile._wrenly ?? {};
  // Only an explicit `true` counts. When the field is absent the profile is treated as someone
  // else's, and the menu and follow button appear.
  const is_you = meta.is_you === true;
  // Null for a missing, empty or non-string avatar, which draws a plain circle of the same size
  // that cannot be tapped, so the names beside it stay in place.
  const avatar =
    typeof author.avatar === 'string' && author.avatar !== '' ? profile_avatar_address(author.avatar, state.is_mastodon, app.now) : null;
  // A bio of nothing but white space counts as none, which also removes the toggle. The trimming
  // is only for this test: `bio_forms` receives the text as it came.
  const bio = typeof meta.bio === 'string' && meta.bio.trim() !== '' ? bio_forms(meta.bio) : null;
  // An empty result still leaves a blank `View` in the footer: with `space-between`, a lone follow
  // button would otherwise move to the left edge.
  const count = following_text(is_you, meta.following_count, meta.discover_count);
  const text = { color: app.theme_text_color };

  // The toggle exists only if the bio is longer than its short form, and the dots are added under
  // the same condition, so a bio that fits is shown whole without either. While a follow change is
  // running, its button is disabled and shows a spinner, which keeps a second tap from starting
  // another.
  return (
    <View style={[styles.block, { backgroundColor: app.theme_button_background_color }]} testID="profile-header">
      <View style={styles.identity}>
        {avatar ? (
          <Pressable
            // "imagebutton" has no counterpart on the web, where the name would then stand on a plain box
            accessibilityRole="button"
            accessibilityLabel={`Avatar of @${username}`}
            onPress={() => app.set_image_modal_data_and_activate(avatar)}
            testID="profile-avatar"
          >
            <Image source={{ uri: avatar }} style={styles.avatar} testID="profile-avatar-image" />
          </Pressable>
        ) : (
          <View style={[styles.avatar, { backgroundColor: app.theme_border_color }]} />
        )}
        <View style={styles.names}>
          <Text style={[styles.name, text]} testID="profile-name">
            {author.name ?? username}
          </Text>
          {meta.pronouns ? (
            <Text style={[styles.pronouns, text]} testID="profile-pronouns">
              {meta.pronouns}
            </Text>
          ) : null}
          {author.url ? (
            <Text
              accessibilityRole="link"
              style={[styles.website, { color: app.theme_accent_text_color }]}
              onPress={() => traced('Opening a website', app.open_url(author.url!))}
              testID="profile-website"
            >
              {website_label(author.url)}
            </Text>
          ) : null}
        </View>
        {is_you ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="More"
            hitSlop={6}
            onPress={() => traced('Opening the profile menu', routes.open_sheet('profile_more_menu', username))}
            style={[styles.more, { backgroundColor: app.theme_profile_button_background_color }]}
            testID="profile-more-button"
          >
            <Icon name="ellipsis-horizontal" size={24} color={app.is_dark_mode ? '#fff' : '#1F2937'} />
          </Pressable>
        )}
      </View>

      {bio ? (
        <View style={styles.bio}>
          {state.more_expanded ? (
            <ScrollView style={styles.expanded} contentContainerStyle={styles.expandedContent} testID="profile-bio-expanded">
              <LinkedText text={bio.full} style={[styles.bioText, text]} />
            </ScrollView>
          ) : (
            <LinkedText text={bio.is_longer ? `${bio.short}...` : bio.short} style={[styles.bioText, text]} />
          )}
          {bio.is_longer ? (
            <Text
              accessibilityRole="button"
              style={[styles.toggle, { color: app.theme_accent_text_color }]}
              onPress={() => state.toggle_more()}
              testID="profile-bio-toggle"
            >
              {state.more_expanded ? 'Show less' : 'Show more'}
            </Text>
          ) : null}
        </View>
      ) : null}

      <View style={[styles.footer, { borderTopColor: app.theme_alt_background_div_color }]}>
        {count ? (
          <Text
            accessibilityRole="link"
            style={[styles.count, text]}
            onPress={() => traced('Opening the following list', routes.navigate_to_screen('following', username))}
            testID="profile-following-count"
          >
            {count}
          </Text>
        ) : (
          <View />
        )}
        {is_you ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={meta.is_following ? 'Unfollow' : 'Follow'}
            disabled={state.is_toggling_follow}
            onPress={() => traced('Changing a follow', state.toggle_follow())}
            style={[styles.follow, { backgroundColor: app.theme_profile_button_background_color }]}
            testID="profile-follow-button"
          >
            {state.is_toggling_follow ? (
              <ActivityIndicator color={ACCENT} size="small" testID="profile-follow-busy" />
            ) : (
              <Text style={[styles.followText, { color: app.theme_profile_button_text_color }]}>
                {meta.is_following ? 'Unfollow' : 'Follow'}
              </Text>
            )}
          </Pressable>
        )}
      </View>
    </View>
  );
});

/**
 * The 34 of padding in `names` reserves the corner for the menu button, which is absolute and
 * pushes nothing aside: an icon of 24, padding of 4 on both sides and 2 from the right edge make
 * 34. Change them together, or a long name runs under the button. An expanded bio scrolls beyond
 * 205, a little over ten lines at a line height of 20.
 */
const styles = StyleSheet.create({
  strip: { width: '100%', padding: 8, alignItems: 'center', justifyContent: 'center' },
  block: { width: '100%', padding: 12 },
  identity: { flexDirection: 'row', alignItems: 'flex-start' },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  names: { marginLeft: 15, flex: 1, paddingRight: 34 },
  name: { fontWeight: '700', fontSize: 18 },
  pronouns: { fontWeight: '300', marginTop: 2 },
  website: { fontWeight: '600', marginTop: 2 },
  more: { position: 'absolute', top: 2, right: 2, borderRadius: 16, padding: 4 },
  bio: { marginTop: 10 },
  bioText: { lineHeight: 20 },
  expanded: { maxHeight: 205 },
  expandedContent: { paddingBottom: 20 },
  link: { textDecorationLine: 'underline' },
  toggle: { alignSelf: 'flex-end', fontWeight: '400', marginTop: 4 },
  footer: {
    marginTop: 8,
    paddingTop: 10,
    borderTopWidth: 0.5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  count: { maxWidth: '80%', fontWeight: '500' },
  follow: { borderRadius: 20, paddingVertical: 8, paddingHorizontal: 10 },
  followText: { fontWeight: '500' },
});
