import { createContext, useContext } from 'react';

/** The sheet that a content view shows in. */
export type SheetHandle = {
  /** Closes the sheet at once; does nothing once it has gone. */
  close: () => void;
};

const NO_SHEET: SheetHandle = { close: () => undefined };

export const SheetContext = createContext<SheetHandle>(NO_SHEET);

/** The sheet around the calling view, so that its content can close it when its work is done. */
export function useSheet(): SheetHandle {
  return useContext(SheetContext);
}
