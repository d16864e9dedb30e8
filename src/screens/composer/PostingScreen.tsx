// Placeholder until this screen's feature is built: the route opens and says so.
import { ComingSoon } from '../../components/ComingSoon';

export function PostingScreen(_props: object) {
  return <ComingSoon feature="Writing new posts" />;
}
