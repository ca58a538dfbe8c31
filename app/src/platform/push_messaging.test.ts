// The phone's push service over expo-notifications: what the app receives from each message,
// and what it asks of the system.
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { defineBackgroundHandler, pushMessaging, type PushMessage } from './push_messaging';

// The tests need the real module, so any mock of it set up elsewhere is lifted. Jest's Babel
// transform hoists this call above the imports.
jest.unmock('./push_messaging');

// Listeners as the module keeps them, each removable.
jest.mock('expo-notifications', () => {
  // The sets live inside the factory because Jest hoists the mock above the imports, where the
  // file's own variables are not ready yet. They leave it through `__listeners`.
  const listeners = { received: new Set<unknown>(), response: new Set<unknown>(), token: new Set<unknown>() };
  const listen = (kind: keyof typeof listeners) => (listener: unknown) => {
    listeners[kind].add(listener);
    // Removing deletes the very function that was added, so a test can emit again after
    // unsubscribing and see whether the listener is still reached.
    return { remove: () => listeners[kind].delete(listener) };
  };
  return {
    __listeners: listeners,
    AndroidImportance: { HIGH: 4 },
    AndroidNotificationPriority: { HIGH: 'high' },
    addNotificationReceivedListener: jest.fn(listen('received')),
    addNotificationResponseReceivedListener: jest.fn(listen('response')),
    addPushTokenListener: jest.fn(listen('token')),
    getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined' })),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-1' })),
    getNotificationChannelAsync: jest.fn(async () => null),
    setNotificationChannelAsync: jest.fn(async () => null),
    setNotificationHandler: jest.fn(),
    registerTaskAsync: jest.fn(async () => undefined),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
  };
});
// `defineTask` only records its arguments; the background test takes the task out of that record
// and runs it by hand.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

type Listener = (value: unknown) => void;
const listeners = (Notifications as unknown as { __listeners: Record<string, Set<Listener>> }).__listeners;
/**
 * Listeners run synchronously, so a test may check their calls right after emitting, without
 * waiting.
 */
const emit = (kind: string, value: unknown) => listeners[kind].forEach((listener) => listener(value));
const mocked = jest.mocked(Notifications);

/** A notification as the system hands it over, shown by the push service or by the app itself. */
const notification = (trigger: unknown, data: Record<string, unknown> = {}) => ({
  date: 0,
  request: { identifier: 'n', content: { title: null, body: null, data }, trigger },
});
/**
 * The notification's own data stays empty here, so the data expected in the table can only come
 * from `remoteMessage`.
 */
const pushed = (remoteMessage: unknown) => notification({ type: 'push', remoteMessage });

// Clearing forgets recorded calls but keeps the implementations given in the factory. Tests that
// read `mock.calls[0]` rely on it to find their own call. The listener sets are not emptied, so a
// test has to unsubscribe what it adds.
beforeEach(() => jest.clearAllMocks());

describe('messages', () => {
  // Each row gives what the system delivers and the message the app should receive, undefined when
  // the listeners must stay silent. A null title or body becomes undefined, and a missing
  // identifier becomes an empty string.
  it.each<[string, unknown, PushMessage | undefined]>([
    [
      'a push with its text and data',
      pushed({
        messageId: 'm-1',
        notification: { title: 'Immatriculation à valider', body: null },
        data: { type: 'PLATE_VALIDATION', center_id: '3' },
      }),
      {
        id: 'm-1',
        notification: { title: 'Immatriculation à valider', body: undefined },
        data: { type: 'PLATE_VALIDATION', center_id: '3' },
      },
    ],
    [
      'a push of data only, without identifier',
      pushed({ data: { type: 'CENTER_OFFLINE' } }),
      { id: '', notification: undefined, data: { type: 'CENTER_OFFLINE' } },
    ],
    [
      'a push whose message the system kept back: its data from the notification',
      notification({ type: 'push' }, { type: 'CENTER_OFFLINE', center_id: '5' }),
      { id: '', notification: undefined, data: { type: 'CENTER_OFFLINE', center_id: '5' } },
    ],
    ["one of the app's own notifications", notification({ channelId: 'sorvane_validations' }), undefined],
    ["one of the app's own, scheduled", notification({ type: 'timeInterval', seconds: 5, channelId: 'x' }), undefined],
    ['a notification without trigger', notification(null), undefined],
  ])('%s', (_name, received, message) => {
    // The same notification goes through both routes, arrival and tap, which share the conversion
    // to a message. The tap wraps it in a response.
    const foreground = jest.fn();
    const opened = jest.fn();
    const stopForeground = pushMessaging.onForegroundMessage(foreground);
    const stopOpened = pushMessaging.onMessageOpened(opened);
    emit('received', received);
    emit('response', { actionIdentifier: 'default', notification: received });
    stopForeground();
    stopOpened();
    // The second round comes after both unsubscriptions: a listener still attached would be called
    // twice and break the expected single call.
    emit('received', received);
    emit('response', { actionIdentifier: 'default', notification: received });
    // One call with one argument is `[[message]]`; a row without message expects an empty list of
    // calls.
    const expected = message ? [[message]] : [];
    expect([foreground.mock.calls, opened.mock.calls]).toEqual([expected, expected]);
  });

  // The second token is emitted after `stop()`, so finding 'fcm-2' alone shows both the conversion
  // and the unsubscription.
  it('a new token reaches the listener as text until it unsubscribes', () => {
    const tokens = jest.fn();
    const stop = pushMessaging.onTokenChange(tokens);
    emit('token', { type: 'android', data: 'fcm-2' });
    stop();
    emit('token', { type: 'android', data: 'fcm-3' });
    expect(tokens.mock.calls).toEqual([['fcm-2']]);
  });

  it.each<[string, unknown, boolean]>([
    ['a push stays hidden: the app shows it as its own', pushed({ messageId: 'm' }), false],
    ["the app's own notification is shown", notification({ channelId: 'sorvane_validations' }), true],
  ])('in the foreground, %s', async (_name, received, shown) => {
    // `CHANNEL` is declared further down; that works because this body runs after the whole module
    // has been evaluated.
    await pushMessaging.initLocal(CHANNEL);
    // The handler is not exported: `initLocal` gives it to the library, and the test picks it from
    // that recorded call to question it directly.
    const { handleNotification } = mocked.setNotificationHandler.mock.calls[0][0]!;
    await expect(handleNotification(received as Notifications.Notification)).resolves.toEqual({
      shouldShowBanner: shown,
      shouldShowList: shown,
      shouldPlaySound: shown,
      shouldSetBadge: shown,
    });
  });
});

const CHANNEL = {
  id: 'sorvane_validations',
  name: 'Validations et alertes',
  description: 'Demandes de validation, alertes des postes de pesée',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
} as const;

describe('what the app asks of the system', () => {
  it('creates its channel once, with its sound and vibration', async () => {
    await pushMessaging.initLocal(CHANNEL);
    // The first call found no channel and created it. This answer makes the second call find one,
    // so its different sound setting must not lead to another creation.
    mocked.getNotificationChannelAsync.mockResolvedValueOnce({ id: CHANNEL.id } as never);
    await pushMessaging.initLocal({ ...CHANNEL, sound: false });
    expect(mocked.setNotificationChannelAsync.mock.calls).toEqual([
      [
        'sorvane_validations',
        {
          name: 'Validations et alertes',
          description: 'Demandes de validation, alertes des postes de pesée',
          importance: 4,
          showBadge: true,
          sound: 'default',
          enableVibrate: true,
          enableLights: false,
        },
      ],
    ]);
  });

  it('answers the permission and the token as text, and shows a local notification on the channel', async () => {
    await pushMessaging.initialize();
    expect(await pushMessaging.requestPermission()).toBe('denied');
    expect(await pushMessaging.getToken()).toBe('fcm-1');
    // The numeric identifier must reach the library as text, 1_700_000_000 becoming '1700000000',
    // and the channel travels in the trigger, not in the content.
    await pushMessaging.showLocal({
      id: 1_700_000_000,
      channelId: CHANNEL.id,
      title: 'SORVANE',
      body: 'Poste hors ligne',
    });
    expect(mocked.scheduleNotificationAsync.mock.calls).toEqual([
      [
        {
          identifier: '1700000000',
          content: { title: 'SORVANE', body: 'Poste hors ligne', priority: 'high', sound: 'default' },
          trigger: { channelId: 'sorvane_validations' },
        },
      ],
    ]);
  });

  // The permission query is what `initialize` uses to probe the service; its rejection must pass
  // through uncaught for the caller to know that push is missing.
  it('a phone without the service fails the start', async () => {
    mocked.getPermissionsAsync.mockRejectedValueOnce(new Error('no FCM'));
    await expect(pushMessaging.initialize()).rejects.toThrow('no FCM');
  });
});

describe('the background task', () => {
  it('hands over the messages received in the background, not in the foreground nor taps on actions', async () => {
    const handler = jest.fn(async () => undefined);
    defineBackgroundHandler(handler);
    await pushMessaging.registerBackgroundHandler();
    // The task's name is private to the module, so it is read from the definition and compared
    // with the registered one: a mismatch would leave the system with no task to run.
    const [name, task] = jest.mocked(TaskManager.defineTask).mock.calls[0];
    expect(mocked.registerTaskAsync).toHaveBeenCalledWith(name);
    const run = (data: unknown) => task({ data, error: null, executionInfo: {} as never });
    // The cast makes `currentState` writable, so the test can move the app between background and
    // foreground; the task reads it at each run.
    const appState = AppState as { currentState: string };

    // Of these four runs the first alone qualifies. The second carries an `actionIdentifier`, the
    // third has no data, and the fourth comes while the app is active.
    appState.currentState = 'background';
    await run({ messageId: 'b-1', data: { type: 'CENTER_OFFLINE' } });
    await run({ actionIdentifier: 'default', notification: {} });
    await run(undefined);
    appState.currentState = 'active';
    await run({ messageId: 'b-2', data: {} });

    expect(handler.mock.calls).toEqual([[{ id: 'b-1', notification: undefined, data: { type: 'CENTER_OFFLINE' } }]]);
  });
});
