jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts count as loaded: tests draw icons at once instead of after an untracked async load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => undefined }));

// On a machine busy with other suites (and on a cold transform cache, while a screen's first lazy
// import is compiled) a screen can take seconds to settle: waits for it allow that.
// (The library's configuration alone: its index extends expect, which does not exist yet here.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@testing-library/react-native/build/config').configure({ asyncUtilTimeout: 20_000 });

// The notification service is native: under Jest (which it takes for Expo Go) it refuses to load.
// A stand-in that records what the app asks of it.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  AndroidNotificationPriority: { HIGH: 'high' },
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getNotificationChannelAsync: jest.fn(async () => null),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => '1001'),
}));

// The query cache tells its screens of each answer on a zero-delay timer; tests that fake the clock
// would never see one. A microtask tells them as soon as the answer's own work is done.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@tanstack/react-query').notifyManager.setScheduler(queueMicrotask);
