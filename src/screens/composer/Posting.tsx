// The composer frame behind the root route "Posting": its own small stack, starting at the new post.
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEscapeCloses } from '../../app/navigation/escapeCloses';
import { useStores } from '../../app/StoreContext';
import type { PostingParamList } from '../../app/navigation/routes';
import { CloseModalButton } from '../../components/CloseModalButton';
import { PostButton } from '../../components/PostButton';
import { RemoveImageButton } from '../../components/RemoveImageButton';
import { UploadsHeaderRight } from '../../components/UploadsHeaderRight';
import { PostingScreen } from './PostingScreen';
import { PostingOptionsScreen } from './PostingOptionsScreen';
import { ImageOptionsScreen } from './ImageOptionsScreen';
import { UploadsScreen } from '../content/UploadsScreen';

/**
 * Created once at module level: a navigator created during render would be a new component type
 * each time, and React would remount the screens and lose their state. The type parameter makes
 * TypeScript check the route names and params used below.
 */
const Stack = createNativeStackNavigator<PostingParamList>();

/**
 * The null test is needed because typeof null is also 'object'.
 */
const isRecord = (value: unknown): value is object => typeof value === 'object' && value !== null;

/** The composer's screens over the post, which Escape leaves as their back arrow does (the web). */
const BACK_ON_ESCAPE = new Set(['PostingOptions', 'ImageOptions', 'PostUploads']);

/**
 * A component of its own so that the hook runs unconditionally inside it; called behind the route
 * check in composerScreenLayout, it would break React's rules of hooks. It adds no view around the
 * screen.
 */
function EscapeGoesBack({ navigation, children }: { navigation: { goBack(): void }; children: ReactElement }) {
  useEscapeCloses(() => navigation.goBack());
  return children;
}

/**
 * The navigator passes its screens through this layout. PostingOptions, for example, comes back
 * wrapped in EscapeGoesBack, while NewPost is not in the set and its children are returned
 * unchanged.
 */
function composerScreenLayout({
  route,
  navigation,
  children,
}: {
  route: { name: string };
  navigation: { goBack(): void };
  children: ReactElement;
}) {
  return BACK_ON_ESCAPE.has(route.name) ? <EscapeGoesBack navigation={navigation}>{children}</EscapeGoesBack> : children;
}

/**
 * As an observer it renders again when the theme's text colour changes, which recolours the header
 * of an open composer.
 */
export const Posting = observer(function Posting(_props: object) {
  const { app } = useStores();
  return (
    <Stack.Navigator
      initialRouteName="NewPost"
      screenLayout={composerScreenLayout}
      screenOptions={{
        headerShown: true,
        // neither swipe-back nor swipe-to-dismiss: a stray swipe must not leave a post half-done
        gestureEnabled: false,
        headerTintColor: app.theme_text_color,
        headerBackButtonDisplayMode: 'minimal',
      }}
    >
      <Stack.Screen
        name="NewPost"
        component={PostingScreen}
        options={{ title: 'New Post', headerLeft: () => <CloseModalButton />, headerRight: () => <PostButton /> }}
      />
      <Stack.Screen name="PostingOptions" component={PostingOptionsScreen} options={{ title: 'Posting Options' }} />
      <Stack.Screen
        name="ImageOptions"
        component={ImageOptionsScreen}
        options={({ route, navigation }) => {
          // a route reopened from an address (a reload) carries no attachment: nothing to remove
          const { asset, index } = (route.params ?? {}) as Partial<PostingParamList['ImageOptions']>;
          // Both params must be present for the button to appear. The index is tested by type, not
          // truthiness, so the first attachment, at index 0, still gets its button; with no params
          // the destructuring falls back to an empty object and headerRight is undefined.
          return {
            title: 'Image Options',
            headerRight:
              isRecord(asset) && typeof index === 'number'
                ? () => <RemoveImageButton asset={asset} index={index} navigation={navigation} />
                : undefined,
          };
        }}
      />
      <Stack.Screen
        name="PostUploads"
        component={UploadsScreen}
        options={{ title: 'Uploads', headerRight: () => <UploadsHeaderRight /> }}
      />
    </Stack.Navigator>
  );
});
