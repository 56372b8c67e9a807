// Mutation testing, outside npm test (README "Mutation testing"): faults are put into one
// module at a time and that module's own tests are run against each, e.g.
//   MUTATE_TESTS=src/cloud/tree.test.ts npx stryker run --mutate src/cloud/tree.ts
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutate.config.ts', related: false },
  coverageAnalysis: 'perTest',
  concurrency: Number(process.env.MUTATE_CONCURRENCY ?? 4),
  reporters: ['clear-text', 'json'],
  jsonReporter: { fileName: `reports/mutation/${process.env.MUTATE_NAME ?? 'mutation'}.json` },
  tempDirName: '.stryker-tmp',
  timeoutMS: 20_000,
  ignorePatterns: ['dist', 'dist-test', 'android', 'ios', 'playwright-report', 'test-results', '.sparkwell', 'reports'],
};
