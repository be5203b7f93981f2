import { documentsFile } from '../documents';
import type { LocalVideo } from '../ports';

/** The stored video as a file URI; the player reads the file itself, so nothing is held. */
export async function openLocalVideo(path: string): Promise<LocalVideo> {
  return { uri: documentsFile(path).uri, release: () => undefined };
}
