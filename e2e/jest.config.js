// The browser suite: the web export served on 127.0.0.1, the development
// backend in-process on its own port, Chromium at a phone viewport.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/support/global_setup.js',
  testTimeout: 120000,
  // Each worker runs its own backend, page server and Chromium on free ports.
  maxWorkers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : '50%',
};
