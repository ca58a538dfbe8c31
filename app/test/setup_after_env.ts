import { configure } from '@testing-library/react-native';
import { resetOverlays } from '../src/widgets/overlays';
import { takeSecrets } from './secrets';
import { takeContractProblems } from './openapi_contract';

// Screen tests wait on real local HTTP servers; on a cold start (nothing transformed yet,
// other suites running beside) the first render of a dialog alone can take over a second, and
// on a machine kept busy a screen's answer several. A wait ends as soon as what it waits for
// shows: the limit only bounds a test that fails.
configure({ asyncUtilTimeout: 15_000 });

// No log line may carry a secret a test marked (the session token, a typed password).
const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
let consoleSpies: jest.SpyInstance[] = [];
beforeEach(() => {
  consoleSpies = CONSOLE_METHODS.map((method) => jest.spyOn(console, method));
});
afterEach(() => {
  resetOverlays();
  const secrets = takeSecrets();
  const lines = consoleSpies.flatMap((spy) => spy.mock.calls.map((args: unknown[]) => args.map(String).join(' ')));
  consoleSpies.forEach((spy) => spy.mockRestore());
  const leaked = secrets.filter((secret) => lines.some((line) => line.includes(secret)));
  if (leaked.length > 0) throw new Error(`secret written to the console: ${leaked.length} time(s)`);
  // An icon missing from the app's cut-down font would show as a blank on the phone.
  const missingIcons = lines.filter((line) => line.includes('is not a valid icon name'));
  if (missingIcons.length > 0) throw new Error(`${missingIcons[0]}: regenerate with scripts/icon_font.ts`);
  // Every request the client sent must be one the back office's API document allows.
  const problems = takeContractProblems();
  if (problems.length > 0) throw new Error(`request outside the API document:\n${problems.join('\n')}`);
});

// The query cache tells its screens in the same turn, not on a timer a test would have to wait for.
// eslint-disable-next-line import/first
import { notifyManager } from '@tanstack/react-query';
notifyManager.setScheduler(queueMicrotask);
