// Mutation run over the readers, records, dates, text decoding, the API client's core and the
// package download, the data layer and the screens' figures: `npm run mutate -w app` (not part
// of `npm test`). Only the suites that exercise that code run.
import { fileURLToPath } from 'node:url';

process.env.FUZZ_RUNS ??= '300';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    // One project: the run under a second time zone would only double each mutant's time.
    configFile: 'jest.base.js',
    enableFindRelatedTests: false,
    config: {
      // Stryker wraps the environment and needs its real path, not one under <rootDir>.
      testEnvironment: fileURLToPath(new URL('./test/environment.js', import.meta.url)),
      testMatch: [
        '<rootDir>/src/models/**/*.test.ts',
        '<rootDir>/src/utils/**/*.test.ts',
        // The transport's fault matrix sends hundreds of requests: too slow to run for each mutant.
        '<rootDir>/src/services/api_client/!(fault_matrix).test.ts',
        '<rootDir>/src/state/**/*.test.ts?(x)',
        '<rootDir>/src/screens/*_figures.test.ts',
      ],
    },
  },
  mutate: [
    'src/models/**/*.ts',
    'src/utils/iso_date.ts',
    'src/utils/time_labels.ts',
    'src/utils/text_decoding.ts',
    'src/services/api_client/core.ts',
    'src/services/api_client/package_download.ts',
    'src/state/**/*.ts',
    'src/screens/*_figures.ts',
    '!src/**/*.test.ts',
  ],
  // Per-test selection misses tests whose titles quote their values: every covered mutant runs them all.
  coverageAnalysis: 'all',
  concurrency: 4,
  timeoutMS: 20000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
