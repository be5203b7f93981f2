import type { ConfigContext, ExpoConfig } from 'expo/config';

// Defaults match the reference backend's seeded demo account, so a fresh clone runs as is.
const DEFAULT_DEMO_USERNAME = 'demo@zorvik.example';
const DEFAULT_DEMO_PASSWORD = '246810';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zorvik Application',
  slug: 'zorvik-application',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  web: { bundler: 'metro', output: 'single', name: 'Zorvik Application' },
  plugins: ['expo-secure-store', 'expo-sqlite', 'expo-video'],
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
    mediaBaseUrl: process.env.EXPO_PUBLIC_MEDIA_BASE_URL ?? '',
    demoUsername: process.env.EXPO_PUBLIC_DEMO_USERNAME ?? DEFAULT_DEMO_USERNAME,
    demoPassword: process.env.EXPO_PUBLIC_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
  },
});
