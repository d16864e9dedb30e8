// "Remove" in the image options header: after a confirmation, leaves the screen and then takes the attachment
// out of the post. The removal waits until the screen has gone, so the screen never draws a missing attachment.
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useStores } from '../app/StoreContext';
import { after } from '../app/clock';
import { alerts } from '../platform/alerts';
import { headerRightEdge } from './headerInsets';
import { traced } from '../platform/traced';

const REMOVE_DELAY_MS = 500;

interface RemovingPosting {
  readonly post_assets: ReadonlyArray<{ readonly uri: string }>;
  remove_asset(index: number): unknown;
}

interface Props {
  asset: { readonly uri: string };
  index: number;
  navigation: { goBack(): void };
}

/** Where the attachment with `uri` is now: `index` if it is still there, else wherever it moved; -1 when gone. */
function positionOf(posting: RemovingPosting, uri: string, index: number): number {
  if (posting.post_assets[index]?.uri === uri) return index;
  return posting.post_assets.findIndex((a) => a.uri === uri);
}

export const RemoveImageButton = observer(function RemoveImageButton({ asset, index, navigation }: Props) {
  const { app, auth } = useStores();
  // One confirmation at a time: on the web a second tap queues a second alert, and confirming that one after the
  // screen has gone would go back once more and close the composer.
  const asking = useRef(false);
  const press = () => {
    const posting: RemovingPosting | null | undefined = auth.selected_user?.posting;
    if (!posting || asking.current) return;
    const uri = asset.uri;
    if (positionOf(posting, uri, index) < 0) return;
    asking.current = true;
    alerts.show({
      title: 'Remove upload?',
      message: 'Are you sure you want to remove this upload from this post?',
      buttons: [
        {
          text: 'Cancel',
          style: 'cancel',
          onPress: () => {
            asking.current = false;
          },
        },
        {
          text: 'Remove',
          style: 'destructive',
          onPress: () => {
            navigation.goBack();
            after(REMOVE_DELAY_MS, () => {
              // Looked up again: a removal in the meantime must not make this one take out the attachment that
              // has slid into its position.
              const at = positionOf(posting, uri, index);
              if (at >= 0) traced('Removing the attachment', posting.remove_asset(at));
            });
          },
        },
      ],
      cancelable: false,
    });
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Remove"
      hitSlop={8}
      onPress={press}
      style={[styles.button, headerRightEdge]}
      testID="remove-image-button"
    >
      <Text style={[styles.text, { color: app.theme_warning_text_color }]}>Remove</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({ button: { paddingVertical: 4 }, text: { fontSize: 17 } });
