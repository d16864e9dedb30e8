// Version name and build number of the installed app.
import * as Application from 'expo-application';
import type { AppInfo } from './app-info';

export type { AppInfo } from './app-info';

export const appInfo: AppInfo = {
  version: Application.nativeApplicationVersion ?? '',
  build: Application.nativeBuildVersion ?? '',
};
export default appInfo;
