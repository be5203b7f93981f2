import { opfsFile } from '../documents/opfs_files';
import type { LocalVideo } from '../ports';

/** The stored video as an object URL of its file, revoked by `release()`. */
export async function openLocalVideo(path: string): Promise<LocalVideo> {
  const handle = await opfsFile(path);
  if (handle === null) throw new Error(`No stored file at ${path}`);
  const uri = URL.createObjectURL(await handle.getFile());
  let released = false;
  return {
    uri,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(uri);
    },
  };
}
