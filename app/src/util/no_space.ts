// The words a full disk or quota shows itself by, as the platforms' file APIs say it in English:
// Linux's "No space left on device" (ENOSPC) on Android and in Node, Foundation's "…there isn’t
// enough space" (NSFileWriteOutOfSpaceError) on iOS, the browsers' QuotaExceededError.
const NO_SPACE =
  /ENOSPC|QuotaExceeded|no space|(not|n[’']t) enough (free )?(disk )?space|out of space|disk (is )?full|quota/i;

export function isNoSpaceText(message: string): boolean {
  return NO_SPACE.test(message);
}
