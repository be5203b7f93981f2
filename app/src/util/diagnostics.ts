/** The most a diagnostic line shows; longer lines are cut, with the count of what was left out. */
export const MAX_DIAGNOSTIC_CHARACTERS = 2000;

/** An error in the words of a diagnostic line. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Prints a diagnostic line in development builds and tests only, never in release builds. */
export function diagnose(line: string): void {
  if (!__DEV__) return;
  const rest = line.length - MAX_DIAGNOSTIC_CHARACTERS;
  console.log(
    rest > 0 ? `${line.slice(0, MAX_DIAGNOSTIC_CHARACTERS)}… (${rest} more characters)` : line,
  );
}
