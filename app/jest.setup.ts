import 'react-native-gesture-handler/jestSetup';

import { configure } from '@testing-library/react-native';

import { resetFakes } from './test/support/fakes';
import { server } from './test/support/msw';

// A loaded machine (a first screen's code loading, the session store opening) can take longer
// than the default second to show what a test waits for.
configure({ asyncUtilTimeout: 5000 });

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The sheet's gestures need real worklets; under Jest it renders its content plainly.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...require('@gorhom/bottom-sheet/mock'),
}));
jest.mock('expo-video', () => require('./test/support/mocks/expo_video'));
jest.mock('react-native-webview', () => require('./test/support/mocks/react_native_webview'));

// Device services: every test works against the in-memory fakes.
jest.mock('./src/platform/preferences', () => require('./test/support/fakes/preferences'));
jest.mock('./src/platform/secure_store', () => require('./test/support/fakes/secure_store'));
jest.mock('./src/platform/kv_database', () => require('./test/support/fakes/kv_database'));
jest.mock('./src/platform/documents', () => require('./test/support/fakes/documents'));
jest.mock('./src/platform/downloader', () => require('./test/support/fakes/downloader'));
// Screens get a downloader whose transfers the test steps through; the client's own rules are
// tested over real files (test/downloads/).
jest.mock('./src/downloads/device_downloader', () =>
  require('./test/support/fakes/device_downloader'),
);
jest.mock('./src/platform/network', () => require('./test/support/fakes/network'));
jest.mock('./src/platform/local_video', () => require('./test/support/fakes/local_video'));
jest.mock('./src/platform/launcher', () => require('./test/support/fakes/launcher'));
jest.mock('./src/platform/web_view', () => require('./test/support/fakes/web_view'));

// The app's settings as app.config.ts makes them, with addresses that only MSW answers.
jest.mock('expo-constants', () => {
  const actual: typeof import('expo-constants') = jest.requireActual('expo-constants');
  const makeConfig: typeof import('./app.config').default = require('./app.config').default;
  const addresses: typeof import('./test/support/addresses') = require('./test/support/addresses');
  const config = makeConfig({
    projectRoot: __dirname,
    staticConfigPath: null,
    packageJsonPath: null,
    config: {},
  });
  const expoConfig = {
    ...config,
    extra: {
      ...config.extra,
      apiBaseUrl: addresses.TEST_API_BASE_URL,
      mediaBaseUrl: addresses.TEST_MEDIA_BASE_URL,
    },
  };
  const constants = new Proxy(actual.default, {
    get: (target, property, receiver) =>
      property === 'expoConfig' ? expoConfig : Reflect.get(target, property, receiver),
  });
  return { ...actual, __esModule: true, default: constants };
});

beforeAll(() => {
  // The app loads the sheet's code on first use; loaded here (after each test file's own mocks),
  // a test's first sheet opens at once.
  require('./src/ui/bottom_sheet');
  server.listen({ onUnhandledRequest: 'error' });
});
beforeEach(async () => {
  // The app's download queue is process-wide: the last test's ends (its transfers stop).
  const { endDownloadQueue } = jest.requireActual<typeof import('./src/downloads/app_queue')>(
    './src/downloads/app_queue',
  );
  await endDownloadQueue();
  resetFakes();
  // The session store is process-wide; each test starts from the (reset) device stores.
  const { forgetSessionStore } = jest.requireActual<typeof import('./src/session/session_store')>(
    './src/session/session_store',
  );
  forgetSessionStore();
});
afterEach(() => server.resetHandlers());
afterAll(async () => {
  server.close();
  await jest
    .requireActual<typeof import('./src/downloads/app_queue')>('./src/downloads/app_queue')
    .endDownloadQueue();
});
