/*
 * Opens local videos in memory, recording each successful opening. The returned handle raises the
 * release count on that same record, so a test can tell a video left open (0) from one released
 * twice (2).
 */
import type { LocalVideo } from '../../../src/platform/ports';

export type OpenedVideo = { path: string; uri: string; releases: number };

export const localVideos: { opened: OpenedVideo[]; failure: Error | null } = {
  opened: [],
  failure: null,
};

export function resetLocalVideos(): void {
  localVideos.opened = [];
  localVideos.failure = null;
}

export async function openLocalVideo(path: string): Promise<LocalVideo> {
  if (localVideos.failure) throw localVideos.failure;
  const opened: OpenedVideo = { path, uri: `file://${path}`, releases: 0 };
  localVideos.opened.push(opened);
  return {
    uri: opened.uri,
    release() {
      opened.releases += 1;
    },
  };
}
