// In-memory stand-in for the platform module `app-info`.
import type { AppInfo } from '../app-info';

export const appInfo: AppInfo & { set(version: string, build: string): void; reset(): void } = {
  version: '1.0.0',
  build: '1',
  // Changes this same object in place, so code that already imported it sees the new values until
  // reset() runs.
  set(version, build) {
    this.version = version;
    this.build = build;
  },
  reset() {
    this.version = '1.0.0';
    this.build = '1';
  },
};

export default appInfo;
