// Version name and build number of the web build, from the app's configuration.
import Constants from 'expo-constants';

export interface AppInfo {
  version: string;
  build: string;
}

/** The app's name record: `name` as the platform knows the app, `displayName` as people see it. */
export interface AppName {
  name: string;
  displayName: string;
}

const expo = Constants.expoConfig;

export const appInfo: AppInfo = {
  version: expo?.version ?? '1.0.0',
  build: String(expo?.ios?.buildNumber ?? expo?.android?.versionCode ?? '1'),
};
// app.json keeps `name` where Expo reads it (expo.name) and `displayName` under expo.extra.
export const appName: AppName = {
  name: expo?.name ?? 'Wrenly',
  displayName: String(expo?.extra?.displayName ?? expo?.name ?? 'Wrenly'),
};
export default appInfo;
