/** Two projects: `core` runs the TV layer, controller, host and simulator in Node; `ui` runs the
 * screens with the React Native preset. Both use the Node platform pieces (real loopback sockets). */
// The generated android/ folder only: a checkout may itself sit under a folder named android.
const ignore = ['/node_modules/', '/dist/', '/e2e/', '<rootDir>/android/'];

module.exports = {
  // The limit of a test on a machine whose cores are busy with other work: socket tests wait for
  // real timers that fire late under load. The screens take longer still (test/support/ui_setup.ts).
  testTimeout: 20_000,
  // Half the cores: the socket tests time real connections, and a worker per core starves them
  // of the CPU they need to answer within their limits on a machine that is busy anyway.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,host,tools,test}/**/*.test.ts'],
      testPathIgnorePatterns: [...ignore, '\\.native\\.test\\.ts$'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'node' } }] },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{src,test}/**/*.test.tsx', '<rootDir>/src/**/*.native.test.ts'],
      testPathIgnorePatterns: ignore,
      resolver: '<rootDir>/test/support/jest_resolver.js',
      setupFiles: ['<rootDir>/test/support/ui_setup.ts'],
    },
  ],
};
