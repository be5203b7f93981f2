/**
 * A browser does not tell a page whether a screen reader is on (react-native-web's answer is
 * always yes): nothing is reported. Keyboard focus on a control is what keeps things shown.
 */
export function watchScreenReader(_onChange: (on: boolean) => void): () => void {
  return () => undefined;
}
