// Two projects: "app" renders screens and runs holders in the Expo test
// environment; "node" runs code that talks to real servers (HTTP, WebSocket,
// the development backend) with Node's own fetch and sockets.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-vector-icons|@material/.*|date-fns|@date-fns/.*|color|color-string|color-name|color-convert|simple-swizzle|is-arrayish))',
];

/** The app's screens and holders in the Expo test environment, for one platform's preset. */
function appProject(displayName, preset) {
  return {
    displayName,
    preset,
    testEnvironment: '<rootDir>/jest/app_environment.js',
    testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
    testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '/node_modules/'],
    setupFiles: ['<rootDir>/jest.setup.ts'],
    setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
    transformIgnorePatterns,
    moduleNameMapper: {
      '^zarimbo-config-asset$': '<rootDir>/jest/config_asset.js',
      // Screen tests run the development backend in-process; the React Native
      // resolver would hand its OpenAPI plugin the browser build of yaml.
      '^yaml$': '<rootDir>/node_modules/yaml/dist/index.js',
    },
  };
}

module.exports = {
  // Screen tests drive the whole app against real servers; on a machine that
  // is busy with other work they take far longer than jest's 5 s default.
  testTimeout: 30000,
  projects: [
    appProject('app', 'jest-expo'),
    // The same suites as an Android phone runs them: Platform.OS "android",
    // `.android` files first, the Android side of every platform branch.
    appProject('app-android', 'jest-expo/android'),
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.js',
      ],
      setupFiles: ['<rootDir>/jest/node_setup.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      moduleNameMapper: { '^zarimbo-config-asset$': '<rootDir>/jest/config_asset.js' },
    },
  ],
};
