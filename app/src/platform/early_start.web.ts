import { initKeyValueDatabase } from './kv_database';

// Imported first by index.ts. The web build's page has already started the database
// (kv_page_start.web.ts) and this joins it; a page without that start (the development server's)
// asks for the database as early as the app's script can. Start-up still waits for it.
initKeyValueDatabase().catch(() => undefined);
