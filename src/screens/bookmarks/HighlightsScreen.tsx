// Placeholder until this screen's feature is built: the route opens and says so.
import { ComingSoon } from '../../components/ComingSoon';

export function HighlightsScreen(_props: object) {
  return <ComingSoon feature="Highlights" />;
}
