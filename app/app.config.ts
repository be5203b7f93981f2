import type { ConfigContext, ExpoConfig } from 'expo/config';

// Defaults match the reference backend's seeded demo account, so a fresh clone runs as is.
const DEFAULT_DEMO_USERNAME = 'demo@zorvik.example';
const DEFAULT_DEMO_PASSWORD = '246810';
// The store identity of the phone builds (Android package, iOS bundle identifier).
const APP_ID = 'example.zorvik.app';
// The theme's primary blue, behind the logo on the icon and the splash screen.
const BRAND_BLUE = '#1976D2';
// An API request with no whole reply by then counts as "no reply".
const DEFAULT_API_TIMEOUT_MS = 30_000;

function milliseconds(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^[0-9]+$/.test(raw) || Number(raw) < 1) {
    throw new Error(`${name} must be a whole number of milliseconds, at least 1, not "${raw}".`);
  }
  return Number(raw);
}

// A development build (APP_VARIANT=development) may reach the service over HTTP on the local
// network; any other phone build reaches it over HTTPS only.
const DEVELOPMENT = process.env.APP_VARIANT === 'development';
// The phone's own default (platform/default_origin) when no address is set.
const PHONE_DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

function phoneAddress(raw: string | undefined): string {
  return raw === undefined || raw === '' ? PHONE_DEFAULT_ORIGIN : raw;
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(config);

function appConfig(config: ConfigContext['config']): ExpoConfig {
  return {
    ...config,
    name: 'Zorvik Application',
    slug: 'zorvik-application',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    platforms: ['ios', 'android', 'web'],
    // Made from the logo by scripts/make_app_icons.mjs.
    icon: './lib/assets/images/app_icon.png',
    ios: { bundleIdentifier: APP_ID, supportsTablet: true },
    android: {
      package: APP_ID,
      // The app reaches the network and nothing else of the device: the libraries' own asks for
      // storage, drawing over other apps and vibration are taken out of the store build.
      permissions: ['android.permission.INTERNET'],
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
      adaptiveIcon: {
        foregroundImage: './lib/assets/images/adaptive_icon_foreground.png',
        backgroundColor: BRAND_BLUE,
      },
    },
    web: { bundler: 'metro', output: 'single', name: 'Zorvik Application' },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './lib/assets/images/logo_white.png',
          imageWidth: 200,
          backgroundColor: BRAND_BLUE,
        },
      ],
      // Its Android backup rules are replaced by those of plugins/phone_backups.js, which keep
      // its keys out too.
      ['expo-secure-store', { configureAndroidBackup: false }],
      'expo-sqlite',
      'expo-video',
      './plugins/phone_backups.js',
      [
        './plugins/phone_network.js',
        {
          development: DEVELOPMENT,
          addresses: [
            phoneAddress(process.env.EXPO_PUBLIC_API_BASE_URL),
            phoneAddress(process.env.EXPO_PUBLIC_MEDIA_BASE_URL),
          ],
        },
      ],
    ],
    extra: {
      apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
      mediaBaseUrl: process.env.EXPO_PUBLIC_MEDIA_BASE_URL ?? '',
      demoUsername: process.env.EXPO_PUBLIC_DEMO_USERNAME ?? DEFAULT_DEMO_USERNAME,
      demoPassword: process.env.EXPO_PUBLIC_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
      apiTimeoutMs: milliseconds(
        'EXPO_PUBLIC_API_TIMEOUT_MS',
        process.env.EXPO_PUBLIC_API_TIMEOUT_MS,
        DEFAULT_API_TIMEOUT_MS,
      ),
    },
  };
}
