import { resetKvDatabase } from './kv_database';
import { resetPreferences } from './preferences';
import { resetSecureStore } from './secure_store';
import { clearWriteLog } from './write_log';

export function resetFakes(): void {
  resetPreferences();
  resetSecureStore();
  resetKvDatabase();
  clearWriteLog();
}
