// On phones a sheet's field types through the sheet's own input, so that the sheet follows the
// keyboard. (This file is .tsx like its browser form: Metro tries each extension in turn, phone
// and browser forms together, so a .ts here would win over a .web.tsx in the browser build.)
export { BottomSheetTextInput as SheetTextInput } from '@gorhom/bottom-sheet';
