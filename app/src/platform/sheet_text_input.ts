// On phones a sheet's field types through the sheet's own input, so that the sheet follows the
// keyboard.
export { BottomSheetTextInput as SheetTextInput } from '@gorhom/bottom-sheet';
