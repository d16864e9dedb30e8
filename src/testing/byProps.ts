// Component queries by props, so the same test runs under the web preset (DOM host components) and
// Android and iOS. A prop handed down through wrappers matches at every level: the outermost is kept.
import { screen } from '@testing-library/react-native';

/** A rendered node as Testing Library's queries hand it out. */
export type TestNode = ReturnType<typeof screen.UNSAFE_getByProps>;

export function byProps(props: Record<string, unknown>): TestNode[] {
  const nodes = screen.UNSAFE_queryAllByProps(props);
  const set = new Set(nodes);
  return nodes.filter((n) => {
    for (let p = n.parent; p; p = p.parent) if (set.has(p)) return false;
    return true;
  });
}

export const byId = (testID: string) => byProps({ testID })[0] ?? null;
export const shows = (text: string) => byProps({ children: text }).length > 0;
