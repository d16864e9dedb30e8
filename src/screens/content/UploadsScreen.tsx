// The media library of the selected blog, one destination at a time: a header with the destination and
// the search, the strip of uploads on their way, and a three-column grid. Opened from the composer it is a
// picker: a tap on a file inserts it into the post.
import { Icon } from '../../components/Icon';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { keyboard } from '../../platform/keyboard';
import { traced } from '../../platform/traced';
import { UPLOAD_COLUMNS, UploadCell, uploadRowHeight, type CellUpload } from '../../components/UploadCell';
import { TEMP_UPLOAD_COLUMNS, TempUploadCell, type CellTempUpload } from '../../components/TempUploadCell';
import { BlogNote } from '../../components/BlogNote';
import { LoginMessage } from '../accounts/LoginMessage';
import type { DestinationContract } from '../../stores/Service';

/** What the screen reads of a destination, and what the search needs of it. */
interface ListDestination extends DestinationContract {
  readonly name: string | null;
}

/** What the screen reads and calls of the selected blog service. */
interface UploadsService {
  readonly is_loading_uploads: boolean;
  readonly config?: {
    posts_destination(): ListDestination | null;
    uploads_for_destination(): CellUpload[];
    temp_uploads_for_destination(): CellTempUpload[];
  } | null;
  update_uploads_for_active_destination(): Promise<unknown>;
  /** Why the grid could not be loaded, or null. */
  list_note(kind: 'uploads'): string | null;
  check_for_uploads_for_destination(destination: ListDestination | null): Promise<unknown>;
}

interface UploadsRoute {
  name?: string;
  /**
   * Typed `unknown` because route parameters are not checked; only the boolean `true` turns the
   * picker on, so a string "true" would not.
   */
  params?: { did_open_from_editor?: unknown } | null;
}

/**
 * The address is the identity of a cell, so it has to be unique within the list. Kept outside the
 * component, as are the two functions below, so a render does not hand the lists new ones.
 */
const uploadKey = (upload: CellUpload) => upload.url;
const tempKey = (upload: CellTempUpload) => upload.uri;
const renderTemp = ({ item }: { item: CellTempUpload }) => <TempUploadCell upload={item} />;

export const UploadsScreen = observer(function UploadsScreen({ route }: { route?: UploadsRoute }) {
  const { app, auth } = useStores();
  const { width } = useWindowDimensions();
  const grid = useRef<FlatList<CellUpload>>(null);
  const from_editor = route?.params?.did_open_from_editor === true;
  const in_composer = route?.name === 'PostUploads';
  const service = (auth.selected?.posting?.selected_service ?? null) as UploadsService | null;

  // once per screen (and again for another blog): coming back to it from another screen does not reload
  useEffect(() => {
    if (service) traced('Loading the uploads', service.update_uploads_for_active_destination());
  }, [service]);

  const trigger_pop = useCallback(() => app.go_back(), [app]);
  // every row is one square high: the list places rows by arithmetic instead of measuring each one drawn
  const rowHeight = uploadRowHeight(width);
  const rowLayout = useCallback(
    (_data: ArrayLike<CellUpload> | null | undefined, index: number) => ({ length: rowHeight, offset: rowHeight * index, index }),
    [rowHeight],
  );
  const renderUpload = useCallback(
    ({ item }: { item: CellUpload }) => <UploadCell upload={item} add_to_editor={from_editor} trigger_pop={trigger_pop} />,
    [from_editor, trigger_pop],
  );

  if (!auth.is_logged_in || auth.is_selecting_user) return <LoginMessage title="Uploads" />;

  const config = service?.config ?? null;
  const destination = config?.posts_destination() ?? null;
  const uploads = config?.uploads_for_destination() ?? [];
  const temps = config?.temp_uploads_for_destination() ?? [];

  const search = (text: string) => {
    traced('Searching the uploads', app.set_uploads_query(text, destination));
    grid.current?.scrollToOffset({ offset: 0, animated: false });
  };
  // the picker keeps to the destination the post goes to
  const chooseDestination = () => {
    if (!in_composer) traced('Opening the blogs', app.open_sheet('posts_destination_menu', { type: 'uploads' }));
  };
  const closeSearch = () => {
    app.toggle_uploads_search_is_open();
    traced('Reloading the uploads', app.set_uploads_query('', null));
  };

  return (
    <View style={[styles.screen, { backgroundColor: app.theme_background_color }]}>
      <View style={[styles.header, { borderBottomColor: app.theme_border_color }]}>
        {app.uploads_search_is_open ? (
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close search"
              onPress={closeSearch}
              style={[styles.round, { backgroundColor: app.theme_button_background_color }]}
            >
              <Icon name="close" size={18} color={app.theme_button_text_color} />
            </Pressable>
            <TextInput
              testID="uploads-search"
              style={[styles.search, { color: app.theme_text_color, backgroundColor: app.theme_input_background_color }]}
              placeholder="Search uploads"
              placeholderTextColor={app.theme_placeholder_text_color}
              value={app.uploads_search_query}
              onChangeText={search}
              onSubmitEditing={() => keyboard.dismiss()}
              autoFocus
              returnKeyType="search"
              autoCorrect
              autoCapitalize="none"
              clearButtonMode="while-editing"
            />
          </>
        ) : (
          <>
            <Pressable
              accessibilityRole="button"
              // the name begins with the words on the button, so speaking what is seen finds it
              accessibilityLabel={destination?.name ? `Blog: ${destination.name}` : 'Choose a blog'}
              disabled={in_composer}
              onPress={chooseDestination}
              style={styles.destination}
            >
              <Text numberOfLines={1} style={[styles.destinationText, { color: app.theme_text_color }]}>
                {destination?.name ?? ''}
              </Text>
              {in_composer ? null : <Icon name="chevron-down" size={16} color={app.theme_text_color} />}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Search uploads"
              onPress={() => app.toggle_uploads_search_is_open()}
              style={styles.iconButton}
            >
              <Icon name="search" size={20} color={app.theme_text_color} />
            </Pressable>
          </>
        )}
      </View>
      {temps.length > 0 ? (
        <View style={[styles.strip, { minHeight: width / TEMP_UPLOAD_COLUMNS + 5, borderBottomColor: app.theme_border_color }]}>
          <FlatList
            testID="uploads-strip"
            data={temps}
            horizontal
            keyExtractor={tempKey}
            renderItem={renderTemp}
            showsHorizontalScrollIndicator={false}
          />
        </View>
      ) : null}
      <BlogNote text={service?.list_note('uploads')} testID="uploads-note" />
      <FlatList
        ref={grid}
        testID="uploads-grid"
        data={uploads}
        numColumns={UPLOAD_COLUMNS}
        keyExtractor={uploadKey}
        renderItem={renderUpload}
        refreshing={!!service?.is_loading_uploads}
        onRefresh={() => {
          if (service) traced('Refreshing the uploads', service.check_for_uploads_for_destination(destination));
        }}
        keyboardShouldPersistTaps="handled"
        getItemLayout={rowLayout}
        // a fast fling draws a few rows at a time rather than a screenful in one frame
        initialNumToRender={7}
        maxToRenderPerBatch={3}
        windowSize={7}
      />
    </View>
  );
});

/**
 * `destination` takes the free width and pushes the search button to the far edge, while
 * `flexShrink` on its text lets a long name be cut off before it crowds out the chevron. `round`
 * is a circle because its radius of 14 is half its side of 28.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  destination: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 4 },
  destinationText: { fontWeight: '600', fontSize: 16, flexShrink: 1 },
  iconButton: { padding: 4 },
  round: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  search: { flex: 1, height: 36, borderRadius: 8, paddingHorizontal: 10, fontSize: 16 },
  strip: { borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: 2 },
});
