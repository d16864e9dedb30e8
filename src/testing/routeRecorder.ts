// Component tests' stand-ins for the two ways the routing reaches the screen: the sheet host and the
// navigation handle, both writing what they are asked into one log.
import { installSheets } from '../app/sheetHost';
import type { NavigationHandle } from '../app/App';

export type RouteCall = [string, string, unknown?];

export interface RouteRecorder {
  /** What was asked since the last `install()`, in order. */
  readonly log: RouteCall[];
  readonly navigation: NavigationHandle;
  /** Empties the log and installs the recording sheet host: call it before each test. */
  install(): void;
}

export function routeRecorder(options: { sheetPayloads?: boolean; back?: boolean } = {}): RouteRecorder {
  const log: RouteCall[] = [];
  const navigation: NavigationHandle = {
    navigate: (name, params) => void log.push(['navigate', name, params]),
    push: (name, params) => void log.push(['push', name, params]),
    goBack: () => void (options.back ? log.push(['goBack', '']) : undefined),
    canGoBack: () => options.back === true,
  };
  return {
    log,
    navigation,
    install() {
      log.length = 0;
      installSheets({
        show: (id, payload) => void log.push(options.sheetPayloads ? ['showSheet', id, payload] : ['showSheet', id]),
        hide: async (id) => void log.push(['hideSheet', id]),
        hideAll: () => undefined,
        isOpen: () => false,
      });
    },
  };
}
