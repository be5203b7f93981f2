/** Every write to a faked device store, across stores, in the order it happened. */
export type LoggedWrite = { store: 'preferences' | 'secure_store'; key: string; value: string };

export const writeLog: LoggedWrite[] = [];

export function clearWriteLog(): void {
  writeLog.length = 0;
}
