// Jest projects that host benchmarks needing the app's own environments:
// "bench-app" renders screens (jest-expo), "bench-node" runs services in Node.
// The benchmark files in this folder start them and read the JSON each writes.
const path = require('path');

const base = require('../jest.config.js');

const root = path.dirname(require.resolve('../jest.config.js'));
const app = base.projects.find((project) => project.displayName === 'app');
const node = base.projects.find((project) => project.displayName === 'node');

module.exports = {
  rootDir: root,
  projects: [
    {
      ...app,
      rootDir: root,
      displayName: 'bench-app',
      testMatch: ['<rootDir>/bench/**/*.app.harness.tsx'],
      testPathIgnorePatterns: ['/node_modules/'],
    },
    {
      ...node,
      rootDir: root,
      displayName: 'bench-node',
      testMatch: ['<rootDir>/bench/**/*.node.harness.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
    },
  ],
};
