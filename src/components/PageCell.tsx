// One page of the pages list: laid out as a post cell, without draft mark or "Delete...". A template page
// is dimmed and cannot be edited here, but its menu still copies, opens and deletes it.
import { observer } from 'mobx-react-lite';
import { Pressable, Text, View } from 'react-native';
import { PopupMenu, type PopupMenuAction } from './PopupMenu';
import { spokenRowName } from './spokenText';
import { os } from '../platform/os';
import {
  EntryBody,
  SwipeRow,
  cellStyles,
  deleteSwipe,
  runEntryAction,
  type CellColors,
  type EntryActions,
  type EntryItem,
} from './PostCell';

export interface PageItem extends EntryItem {
  readonly template: boolean;
}

export type PageActions = EntryActions<PageItem>;

/** The long-press menu of a page, in the order it is shown. */
function pageMenuActions(is_template: boolean): PopupMenuAction[] {
  return [
    ...(is_template ? [] : [{ id: 'edit', title: 'Edit' }]),
    { id: 'copy_link', title: 'Copy Link' },
    { id: 'open_in_browser', title: 'Open in Browser' },
    { id: 'delete', title: 'Delete', destructive: true },
  ];
}

export const PageCell = observer(function PageCell({
  page,
  actions,
  colors,
}: {
  page: PageItem;
  actions: PageActions;
  colors: CellColors;
}) {
  const template = page.template;
  const run = (id: string) => {
    // a template has no editor: not from the menu, nor from a screen reader's action
    if (id === 'edit' && template) return;
    runEntryAction(actions, id, page);
  };
  // A template is dimmed by its words' colour, not by opacity: faded text fell below a readable contrast.
  const bodyColors = template ? { ...colors, text: colors.secondary_text } : colors;
  return (
    <SwipeRow specs={[deleteSwipe(colors)]} onAction={run}>
      {/* the row's own button holds only the page: the date link is beside it, not in it */}
      <View
        style={[cellStyles.cell, { backgroundColor: colors.background, borderBottomColor: colors.divider }]}
        testID={template ? 'page-template' : undefined}
      >
        <PopupMenu
          actions={pageMenuActions(template)}
          onAction={run}
          onPress={template ? undefined : () => actions.edit(page)}
          accessibilityLabel={spokenRowName(page.name, page.plain_text_content()) || 'Page'}
          style={os.OS === 'web' ? cellStyles.body : undefined}
          testID="page-cell"
        >
          <EntryBody item={page} colors={bodyColors} />
        </PopupMenu>
        <View style={cellStyles.footer}>
          <Pressable accessibilityRole="link" onPress={() => actions.open_date(page)} style={cellStyles.target} testID="entry-date">
            <Text style={[cellStyles.date, { color: colors.secondary_text }]}>{page.nice_local_published_date()}</Text>
          </Pressable>
        </View>
      </View>
    </SwipeRow>
  );
});
