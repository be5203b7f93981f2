import { initKeyValueDatabase } from '../kv_database';

// Imported first by index.ts: the key-value database opens (and, once, copies an earlier build's
// rows) while the rest of the app's script runs. Start-up still waits for it before showing the app.
initKeyValueDatabase().catch(() => undefined);
