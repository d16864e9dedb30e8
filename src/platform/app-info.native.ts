// Version name and build number of the installed app.
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import type { AppInfo, AppName } from './app-info';

export type { AppInfo, AppName } from './app-info';

/**
 * Either native value can be null; the fields stay strings by falling back to empty ones.
 */
export const appInfo: AppInfo = {
  version: Application.nativeApplicationVersion ?? '',
  build: Application.nativeBuildVersion ?? '',
};
const expo = Constants.expoConfig;
/**
 * `extra` is free-form configuration, so String() guarantees text whatever type was put there.
 */
export const appName: AppName = {
  name: expo?.name ?? 'Wrenly',
  displayName: String(expo?.extra?.displayName ?? expo?.name ?? 'Wrenly'),
};
export default appInfo;
