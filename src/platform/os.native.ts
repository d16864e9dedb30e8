// Which platform the app runs on (Android or iOS).
import { Dimensions, Platform } from 'react-native';
import type { OSName, OsModule } from './os';

export type { OSName, OsModule } from './os';

/**
 * Any platform other than iOS counts as Android; 'web' never comes from here.
 */
export const OS: OSName = Platform.OS === 'ios' ? 'ios' : 'android';

export function isIOS(): boolean {
  return OS === 'ios';
}

export function isAndroid(): boolean {
  return OS === 'android';
}

export function isTablet(): boolean {
  // An iPad counts whatever its window size. Otherwise the shorter side decides: 800 by 1280
  // passes, 400 by 900 does not.
  if (Platform.OS === 'ios' && (Platform as { isPad?: boolean }).isPad) return true;
  const { width, height } = Dimensions.get('window');
  return Math.min(width, height) >= 600;
}

export const os: OsModule = { OS, isIOS, isAndroid, isTablet };
export default os;
