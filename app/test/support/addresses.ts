/** The addresses the app is configured with under Jest; only MSW answers them. */
export const TEST_API_BASE_URL = 'http://api.test';
export const TEST_MEDIA_BASE_URL = 'http://media.test';
