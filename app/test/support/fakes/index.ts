/*
 * Puts the device fakes' shared module state back to its starting values in one call, so that what
 * one test seeded, recorded or made fail does not leak into the next.
 */
import { forgetEarlierMove } from '../../../src/downloads/earlier_layout';
import { resetDocuments } from './documents';
import { resetDownloads } from './device_downloader';
import { resetKvDatabase } from './kv_database';
import { resetLauncher } from './launcher';
import { resetLocalVideos } from './local_video';
import { resetNetwork } from './network';
import { resetPreferences } from './preferences';
import { resetSecureStore } from './secure_store';
import { resetHtmlLoads } from './web_view';
import { clearWriteLog } from './write_log';

export function resetFakes(): void {
  resetPreferences();
  resetSecureStore();
  resetKvDatabase();
  clearWriteLog();
  resetDocuments();
  // Imported from the app's own source, unlike the other resets, which belong to fakes.
  forgetEarlierMove();
  resetDownloads();
  resetLocalVideos();
  resetLauncher();
  resetHtmlLoads();
  resetNetwork();
}
