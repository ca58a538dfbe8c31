const { testTimeout, ...project } = require('./jest.base');

/** @type {import('jest').Config} */
module.exports = {
  testTimeout,
  // The API document the requests of the app's client are checked against.
  globalSetup: '<rootDir>/test/openapi_setup.ts',
  // `--coverage` measures the phone's side of the platform seams; the browser's runs in the journeys.
  collectCoverageFrom: ['src/platform/*.ts', '!src/platform/*.{web,test}.ts', '!src/platform/*_types.ts'],
  coverageReporters: ['text'],
  projects: [
    { ...project, displayName: 'Android' },
    {
      ...project,
      // Calendar days are 23 or 25 hours long twice a year there.
      displayName: 'Europe/Paris',
      testEnvironmentOptions: { timeZone: 'Europe/Paris' },
      testMatch: ['<rootDir>/src/utils/time_labels.test.ts', '<rootDir>/src/screens/*_figures.test.ts'],
    },
  ],
};
