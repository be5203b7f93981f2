// @ts-check
// The phone builds' network rules, in their native projects (a config plugin: `expo prebuild`
// runs it, and it is plain JavaScript because the config loader reads no TypeScript beyond
// app.config.ts itself):
// - Android 11+ answers `Linking.canOpenURL` (which the notes' web view asks before opening a
//   link: react-native-webview's WebViewShared.tsx) only for the schemes that the manifest's
//   `<queries>` name: https and mailto;
// - a release build reaches the service over HTTPS only: no cleartext on Android, no exception
//   in iOS's App Transport Security; a development build may use HTTP to a computer on the local
//   network, with the text iOS shows when the app first reaches it.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const LOCAL_NETWORK_TEXT =
  'Zorvik Application reaches the lesson service on a computer of your local network while it is being developed.';

/** @type {readonly [action: string, scheme: string][]} */
const LINK_SCHEMES = [
  ['android.intent.action.VIEW', 'https'],
  ['android.intent.action.SENDTO', 'mailto'],
];

/**
 * Adds one `<queries>` intent per link scheme the notes open, once.
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest
 */
function withLinkQueries(manifest) {
  const root = manifest.manifest;
  const queries = (root.queries ??= []);
  const present = new Set(
    queries.flatMap((query) =>
      (query.intent ?? []).map(
        (intent) =>
          `${intent.action?.[0]?.$['android:name'] ?? ''} ${intent.data?.[0]?.$['android:scheme'] ?? ''}`,
      ),
    ),
  );
  const missing = LINK_SCHEMES.filter(([action, scheme]) => !present.has(`${action} ${scheme}`));
  if (missing.length > 0) {
    queries.push({
      intent: missing.map(([action, scheme]) => ({
        action: [{ $: { 'android:name': action } }],
        data: [{ $: { 'android:scheme': scheme } }],
      })),
    });
  }
  return manifest;
}

/**
 * Cleartext traffic on in a development build, and expressly off in any other.
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest
 * @param {boolean} development
 */
function withCleartext(manifest, development) {
  for (const application of manifest.manifest.application ?? []) {
    application.$['android:usesCleartextTraffic'] = development ? 'true' : 'false';
  }
  return manifest;
}

/**
 * iOS's transport rules: local-network HTTP and its usage text only in a development build.
 * @param {Record<string, unknown>} plist
 * @param {boolean} development
 */
function withTransportSecurity(plist, development) {
  const { NSAppTransportSecurity: _ats, NSLocalNetworkUsageDescription: _text, ...rest } = plist;
  return development
    ? {
        ...rest,
        NSAppTransportSecurity: { NSAllowsLocalNetworking: true },
        NSLocalNetworkUsageDescription: LOCAL_NETWORK_TEXT,
      }
    : rest;
}

/**
 * Fails a release build whose addresses are not all on HTTPS.
 * @param {{ development: boolean, addresses: readonly string[] }} options
 */
function checkAddresses(options) {
  if (options.development) return;
  const plain = options.addresses.filter((address) => !/^https:\/\//i.test(address));
  if (plain.length > 0) {
    throw new Error(
      'A release build reaches the service over HTTPS only: set EXPO_PUBLIC_API_BASE_URL and ' +
        `EXPO_PUBLIC_MEDIA_BASE_URL to https:// addresses (not ${plain.join(', ')}), ` +
        'or build a development build with APP_VARIANT=development.',
    );
  }
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ development: boolean, addresses: readonly string[] }>} */
const withPhoneNetwork = (config, options) => {
  const withAndroid = withAndroidManifest(config, (modConfig) => {
    checkAddresses(options);
    modConfig.modResults = withCleartext(
      withLinkQueries(modConfig.modResults),
      options.development,
    );
    return modConfig;
  });
  return withInfoPlist(withAndroid, (modConfig) => {
    checkAddresses(options);
    modConfig.modResults = withTransportSecurity(modConfig.modResults, options.development);
    return modConfig;
  });
};

module.exports = withPhoneNetwork;
module.exports.withLinkQueries = withLinkQueries;
module.exports.withCleartext = withCleartext;
module.exports.withTransportSecurity = withTransportSecurity;
module.exports.checkAddresses = checkAddresses;
module.exports.LOCAL_NETWORK_TEXT = LOCAL_NETWORK_TEXT;
