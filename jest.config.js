// Two worlds: the client and tools run on Node against real sockets; the app runs under the
// React Native preset.
const { watchPlugins, ...expoPreset } = require('jest-expo/android/jest-preset');

// `#/x` is `src/x`, as tsconfig.json's paths say (the app preset reads them itself).
const moduleNameMapper = { '^#/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  // On a cold cache the first test of a screen file waits for its modules to be transformed,
  // which takes several seconds on a loaded machine.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/api/**/*.test.ts', '<rootDir>/tools/**/*.test.ts'],
      // `.rn.test.ts` files drive React Native's own modules, which need the app preset.
      testPathIgnorePatterns: ['\\.rn\\.test\\.ts$', '/node_modules/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper,
      setupFilesAfterEnv: ['<rootDir>/test/noConsoleErrors.node.ts'],
    },
    {
      ...expoPreset,
      displayName: 'app',
      setupFiles: [...(expoPreset.setupFiles ?? []), '<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: [
        ...(expoPreset.setupFilesAfterEnv ?? []),
        '<rootDir>/test/noConsoleErrors.app.ts',
      ],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/App.test.tsx'],
      testPathIgnorePatterns: ['<rootDir>/src/api/(?!.*\\.rn\\.test\\.ts$)', '/node_modules/'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-native-paper|react-native-vector-icons|@material))',
        '/node_modules/react-native-reanimated/plugin/',
      ],
    },
  ],
};
