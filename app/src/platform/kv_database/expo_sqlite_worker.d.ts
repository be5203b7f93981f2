// expo-sqlite's browser worker script, which its package does not export (metro.config.js finds it).
declare module 'expo-sqlite/web/worker';
