// Placeholder until this screen's feature is built: the route opens and says so.
import { ComingSoon } from '../../components/ComingSoon';

export function ShareScreen(_props: object) {
  return <ComingSoon feature="Sharing to Wrenly" />;
}
