/**
 * Runs the unit tests as two Jest projects, Android and web, on shared settings. Android's broader
 * `testMatch` also fits `.web.test` files, so its ignore list drops them and they run under web
 * alone.
 */
const shared = {
  setupFiles: ['<rootDir>/test/jestSetup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
};

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/test/androidEnvironment.ts',
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFiles: [...shared.setupFiles, '<rootDir>/test/jestAndroidSetup.ts'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFiles: [...shared.setupFiles, '<rootDir>/test/jestWebSetup.ts'],
      testMatch: ['**/*.web.test.ts', '**/*.web.test.tsx'],
    },
  ],
};
