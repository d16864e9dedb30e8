// Version name and build number of the web build, from the app's configuration.
import Constants from 'expo-constants';

export interface AppInfo {
  version: string;
  build: string;
}

const expo = Constants.expoConfig;

export const appInfo: AppInfo = {
  version: expo?.version ?? '1.0.0',
  build: String(expo?.ios?.buildNumber ?? expo?.android?.versionCode ?? '1'),
};

export default appInfo;
