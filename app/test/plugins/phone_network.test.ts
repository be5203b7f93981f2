// The phone builds' network rules as the config plugin writes them into the native projects.
import type { AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Plugin = {
  withLinkQueries(manifest: Manifest): Manifest;
  withCleartext(manifest: Manifest, development: boolean): Manifest;
  withTransportSecurity(
    plist: Record<string, unknown>,
    development: boolean,
  ): Record<string, unknown>;
  checkAddresses(options: { development: boolean; addresses: readonly string[] }): void;
  LOCAL_NETWORK_TEXT: string;
};

const plugin: Plugin = require('../../plugins/phone_network.js');
const makeConfig: typeof import('../../app.config').default = require('../../app.config').default;

function manifest(): Manifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  };
}

test('the manifest queries https and mailto links, once however often the plugin runs', () => {
  const twice = plugin.withLinkQueries(plugin.withLinkQueries(manifest()));
  expect(twice.manifest.queries).toEqual([
    {
      intent: [
        {
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': 'https' } }],
        },
        {
          action: [{ $: { 'android:name': 'android.intent.action.SENDTO' } }],
          data: [{ $: { 'android:scheme': 'mailto' } }],
        },
      ],
    },
  ]);
});

test.each([
  [true, 'true'],
  [false, 'false'],
])('a development build (%s) allows cleartext on Android: %s', (development, allowed) => {
  const result = plugin.withCleartext(manifest(), development);
  expect(result.manifest.application?.[0]?.$['android:usesCleartextTraffic']).toBe(allowed);
});

test('iOS allows local-network HTTP with its usage text in a development build only', () => {
  const earlier = {
    CFBundleName: 'Zorvik',
    NSAppTransportSecurity: { NSAllowsArbitraryLoads: true },
  };
  expect(plugin.withTransportSecurity(earlier, true)).toEqual({
    CFBundleName: 'Zorvik',
    NSAppTransportSecurity: { NSAllowsLocalNetworking: true },
    NSLocalNetworkUsageDescription: plugin.LOCAL_NETWORK_TEXT,
  });
  expect(plugin.withTransportSecurity(earlier, false)).toEqual({ CFBundleName: 'Zorvik' });
});

test.each<[string, boolean, string[], boolean]>([
  ['a release build on HTTPS', false, ['https://api.example', 'https://media.example'], true],
  [
    'a release build with the phone default',
    false,
    ['http://127.0.0.1:8080', 'https://m.example'],
    false,
  ],
  ['a development build on the local network', true, ['http://192.168.1.20:8080'], true],
])('%s: built only when it may be', (_case, development, addresses, builds) => {
  const check = () => plugin.checkAddresses({ development, addresses });
  if (builds) expect(check).not.toThrow();
  else expect(check).toThrow(/HTTPS only.*http:\/\/127\.0\.0\.1:8080/);
});

test('the app config runs the plugin with the build variant and both addresses', () => {
  const config = makeConfig({
    projectRoot: __dirname,
    staticConfigPath: null,
    packageJsonPath: null,
    config: {},
  });
  expect(config.plugins).toContainEqual([
    './plugins/phone_network.js',
    { development: false, addresses: ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'] },
  ]);
});
