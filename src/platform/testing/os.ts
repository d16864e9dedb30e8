// In-memory stand-in for the platform module `os`: answers as Android until a test says otherwise
// (the web build answers as Android too, but for `OS`).
import type { OSName, OsModule } from '../os';

export let OS: OSName = 'android';
let tablet = false;

export function isIOS(): boolean {
  return OS === 'ios';
}
export function isAndroid(): boolean {
  return OS !== 'ios';
}
export function isTablet(): boolean {
  return tablet;
}
export function setOS(value: OSName): void {
  OS = value;
}
export function setTablet(value: boolean): void {
  tablet = value;
}
export function reset(): void {
  OS = 'android';
  tablet = false;
}

export const os: OsModule & { setOS: typeof setOS; setTablet: typeof setTablet; reset: typeof reset } = {
  get OS() {
    return OS;
  },
  isIOS,
  isAndroid,
  isTablet,
  setOS,
  setTablet,
  reset,
};
export default os;
