// The browser has no on-screen keyboard for the sheet to follow, and the sheet's own input asks
// the web's text input for a focus query that it lacks (every blur threw): a plain input serves.
export { TextInput as SheetTextInput } from 'react-native';
