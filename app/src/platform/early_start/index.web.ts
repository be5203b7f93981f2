import { initKeyValueDatabase } from '../kv_database';

// Imported first by index.ts: the database's worker loads and compiles SQLite while the rest of
// the app's script runs, instead of after it. Start-up still waits for it before showing the app.
initKeyValueDatabase().catch(() => undefined);
