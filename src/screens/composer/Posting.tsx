// The composer frame behind the root route "Posting": its own small stack, starting at the new post.
import { observer } from 'mobx-react-lite';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useStores } from '../../app/StoreContext';
import type { PostingParamList } from '../../app/navigation/routes';
import { CloseModalButton } from '../../components/CloseModalButton';
import { UploadsHeaderRight } from '../../components/UploadsHeaderRight';
import { PostingScreen } from './PostingScreen';
import { PostingOptionsScreen } from './PostingOptionsScreen';
import { ImageOptionsScreen } from './ImageOptionsScreen';
import { UploadsScreen } from '../content/UploadsScreen';

const Stack = createNativeStackNavigator<PostingParamList>();

export const Posting = observer(function Posting(_props: object) {
  const { app } = useStores();
  return (
    <Stack.Navigator
      initialRouteName="NewPost"
      screenOptions={{
        headerShown: true,
        gestureEnabled: false,
        headerTintColor: app.theme_text_color,
        headerBackButtonDisplayMode: 'minimal',
      }}
    >
      <Stack.Screen name="NewPost" component={PostingScreen} options={{ title: 'New Post', headerLeft: () => <CloseModalButton /> }} />
      <Stack.Screen name="PostingOptions" component={PostingOptionsScreen} options={{ title: 'Posting Options' }} />
      <Stack.Screen name="ImageOptions" component={ImageOptionsScreen} options={{ title: 'Image Options' }} />
      <Stack.Screen
        name="PostUploads"
        component={UploadsScreen}
        options={{ title: 'Uploads', headerRight: () => <UploadsHeaderRight /> }}
      />
    </Stack.Navigator>
  );
});
