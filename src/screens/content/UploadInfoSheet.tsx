// The information sheet of an upload: its address (a tap opens it) and, once the service has written one,
// the generated description with a button that copies it.
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import ActionSheet, { type SheetProps } from 'react-native-actions-sheet';
import { useStores } from '../../app/StoreContext';
import { after } from '../../app/clock';
import { clipboard } from '../../platform/clipboard';
import { traced } from '../../platform/traced';
import { SheetHeader } from '../../components/SheetHeader';

export const UPLOAD_INFO_SHEET = 'upload_info_sheet';
/** The toast waits for the sheet to have slid away. */
const TOAST_DELAY_MS = 200;

interface InfoUpload {
  url: string;
  alt?: string | null;
}

/** The upload a payload carries; anything else (a payload from elsewhere, none at all) shows nothing. */
function payloadUpload(payload: unknown): InfoUpload | null {
  const upload = payload && typeof payload === 'object' ? (payload as { upload?: unknown }).upload : undefined;
  if (!upload || typeof upload !== 'object') return null;
  const { url } = upload as { url?: unknown };
  return typeof url === 'string' && url ? (upload as InfoUpload) : null;
}

export const UploadInfoContent = observer(function UploadInfoContent({ upload }: { upload: InfoUpload | null }) {
  const { app } = useStores();
  if (!upload) {
    return (
      <View style={styles.content}>
        <Text style={[styles.text, { color: app.theme_text_color }]}>This upload is no longer available.</Text>
      </View>
    );
  }
  const alt = typeof upload.alt === 'string' ? upload.alt.trim() : '';
  const copy = () => {
    traced(
      'Copying the description',
      clipboard
        .setString(alt)
        .then(() => app.close_sheet(UPLOAD_INFO_SHEET))
        .then(() => {
          after(TOAST_DELAY_MS, () => traced('Showing a toast', app.show_toast('Text copied')));
        }),
    );
  };
  return (
    <View style={styles.content} testID="upload-info">
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={upload.url}
        onPress={() => traced('Opening an upload', app.open_url(upload.url))}
      >
        <Text selectable style={[styles.url, { color: app.theme_accent_text_color }]}>
          {upload.url}
        </Text>
      </Pressable>
      {alt ? (
        <>
          <Text selectable style={[styles.text, { color: app.theme_text_color }]}>
            {`🤖 ${alt}`}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Copy Text"
            onPress={copy}
            style={[styles.button, { backgroundColor: app.theme_button_background_color }]}
          >
            <Text style={[styles.buttonText, { color: app.theme_button_text_color }]}>Copy Text</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
});

export const UploadInfoSheet = observer(function UploadInfoSheet(props: Partial<SheetProps>) {
  const { app } = useStores();
  // snap points are shares of the sheet's own height: as tall as the screen, 50 is half the screen
  const { height } = useWindowDimensions();
  return (
    <ActionSheet
      id={props.sheetId}
      snapPoints={[50, 100]}
      initialSnapIndex={0}
      gestureEnabled
      useBottomSafeAreaPadding
      containerStyle={{ backgroundColor: app.theme_background_color_secondary, height }}
    >
      <SheetHeader title="Upload" />
      <UploadInfoContent upload={payloadUpload(props.payload)} />
    </ActionSheet>
  );
});

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 14 },
  url: { fontSize: 15, textDecorationLine: 'underline' },
  text: { fontSize: 15, lineHeight: 21 },
  button: { alignSelf: 'flex-start', paddingHorizontal: 14, paddingVertical: 8, borderRadius: 8 },
  buttonText: { fontWeight: '600', fontSize: 15 },
});
