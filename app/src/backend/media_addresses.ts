// Addresses and local paths built from the file names that records carry.
import { isConfinedName } from '../util/confined_names';

import { wellFormed } from '../util/well_formed';

// Characters a path segment may hold as they are (RFC 3986 sub-delims, ":" and "@").
const KEPT_IN_SEGMENT = /%(21|24|26|27|28|29|2A|2B|2C|3B|3D|3A|40)/g;

function encodeSegment(segment: string): string {
  return encodeURIComponent(wellFormed(segment)).replace(KEPT_IN_SEGMENT, (escape) =>
    decodeURIComponent(escape),
  );
}

/**
 * Percent-encodes each segment of a relative name, keeping its slashes, so that a name with "#",
 * "?", "%" or a space reaches the right file. Plain names come out unchanged.
 */
export function encodePathSegments(name: string): string {
  return name.split('/').map(encodeSegment).join('/');
}

/** `base` + `folder` + the encoded name, e.g. `https://host` + "/files/tmp/" + "a b.png". */
export function mediaAddress(base: string, folder: string, name: string): string {
  return base + folder + encodePathSegments(name);
}

/** The local path of a record's file under a directory, or null when the name would leave it. */
export function confinedPath(directory: string, name: string): string | null {
  return isConfinedName(name) ? `${directory}/${name}` : null;
}
