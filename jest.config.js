const fakes = require('./platform-fakes.js');

/**
 * Entries are regex fragments matched as prefixes of the folder after `node_modules/`; a package
 * matching none is left untransformed.
 */
const esm = [
  'mobx',
  'mobx-state-tree',
  'mobx-react-lite',
  'htmlparser2',
  'domhandler',
  'domutils',
  'dom-serializer',
  'domelementtype',
  'entities',
  'markdown-it',
  'mdurl',
  'uc.micro',
  'linkify-it',
  'punycode.js',
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-.*',
  '@unimodules/.*',
  'unimodules',
  'sentry-expo',
  'native-base',
  '@xmldom/xmldom',
];

const common = {
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.console.js'],
  transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')}))`],
  moduleNameMapper: {
    [`^(\\.{1,2}/)+(.*/)?platform/(${fakes.join('|')})$`]: '<rootDir>/src/platform/testing/$3',
    // Gesture handler from its source, as Metro takes it: the worklets plugin marks every callback of a gesture
    // chain there as a worklet, while in the prebuilt CommonJS copy (Jest's default) it finds only some, and
    // the gestures then log "Some of the callbacks in the gesture are worklets and some are not".
    '^react-native-gesture-handler$': '<rootDir>/node_modules/react-native-gesture-handler/src/index.ts',
    '^react-native-gesture-handler/ReanimatedSwipeable$':
      '<rootDir>/node_modules/react-native-gesture-handler/src/components/ReanimatedSwipeable',
  },
};

// Components are tested under the web preset (the build that runs here) and under Android and iOS,
// where the platforms differ.
module.exports = {
  projects: ['web', 'android', 'ios'].map((platform) => ({
    ...common,
    displayName: platform,
    preset: `jest-expo/${platform}`,
  })),
};
