import { useCallback, type Ref } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

type Props = TextInputProps & { ref?: Ref<TextInput> };

/**
 * The browser has no on-screen keyboard for the sheet to follow, and the sheet's own input asks
 * the web's text input for a focus query that it lacks (every blur threw): a plain input serves.
 * An e-mail field stays a text input with an e-mail keyboard hint, since browsers strip the
 * spaces around an e-mail input's value and the app sends texts exactly as typed.
 */
export function SheetTextInput({ keyboardType, ref, ...props }: Props) {
  const isEmail = keyboardType === 'email-address';
  const attach = useCallback(
    (node: TextInput | null) => {
      if (isEmail && node instanceof HTMLElement) node.setAttribute('inputmode', 'email');
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [isEmail, ref],
  );
  return <TextInput {...props} keyboardType={isEmail ? 'default' : keyboardType} ref={attach} />;
}
