/*
 * Captures what diagnose passes to console.log, to check how a long line is cut and that nothing
 * prints once the development flag is off.
 */
import { diagnose, MAX_DIAGNOSTIC_CHARACTERS } from '../../src/util/diagnostics';

const globals = globalThis as { __DEV__?: boolean };

function printed(work: () => void): unknown[][] {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    work();
    // The list of calls is taken before the finally block restores console.log.
    return log.mock.calls;
  } finally {
    log.mockRestore();
  }
}

test('a diagnostic line prints in development, cut to its longest', () => {
  const long = 'x'.repeat(MAX_DIAGNOSTIC_CHARACTERS + 5);
  expect(
    printed(() => {
      diagnose('The profile could not be loaded');
      diagnose(long);
    }),
  ).toEqual([
    ['The profile could not be loaded'],
    [`${long.slice(0, MAX_DIAGNOSTIC_CHARACTERS)}… (5 more characters)`],
  ]);
});

test('a diagnostic line prints nothing outside development builds', () => {
  globals.__DEV__ = false;
  try {
    expect(printed(() => diagnose('The profile could not be loaded'))).toEqual([]);
  } finally {
    // The flag is global, so it is put back even when the expectation throws.
    globals.__DEV__ = true;
  }
});
