// One page of the pages list: laid out as a post cell, without draft mark or "Delete...". A template page
// is dimmed and cannot be edited here, but its menu still copies, opens and deletes it.
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PopupMenu, type PopupMenuAction } from './PopupMenu';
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
export function pageMenuActions(is_template: boolean): PopupMenuAction[] {
  return [
    ...(is_template ? [] : [{ id: 'edit', title: 'Edit' }]),
    { id: 'copy_link', title: 'Copy Link' },
    { id: 'open_in_browser', title: 'Open in Browser' },
    { id: 'delete', title: 'Delete', destructive: true },
  ];
}

const SWIPES = [deleteSwipe];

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
  return (
    <SwipeRow specs={SWIPES} onAction={run}>
      <PopupMenu
        actions={pageMenuActions(template)}
        onAction={run}
        onPress={template ? undefined : () => actions.edit(page)}
        accessibilityLabel={page.name || page.plain_text_content().slice(0, 80) || 'Page'}
        style={[cellStyles.cell, { backgroundColor: colors.background, borderBottomColor: colors.divider }]}
        testID="page-cell"
      >
        <View style={template ? styles.template : undefined} testID={template ? 'page-template' : undefined}>
          <EntryBody item={page} colors={colors} />
          <View style={cellStyles.footer}>
            <Pressable accessibilityRole="link" onPress={() => actions.open_date(page)} testID="entry-date">
              <Text style={cellStyles.date}>{page.nice_local_published_date()}</Text>
            </Pressable>
          </View>
        </View>
      </PopupMenu>
    </SwipeRow>
  );
});

const styles = StyleSheet.create({
  template: { opacity: 0.5 },
});
