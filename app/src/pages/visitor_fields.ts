// The look and keys that the sign-in screen's two sheets share.

export const SUBMIT_COLOR = '#1976D2';
const FOCUSED_LABEL_COLOR = '#1565C0';

/** The visitors' sheets' fields: filled, borderless boxes with rounded corners. */
export const FILLED_FIELD = {
  mode: 'flat',
  underlineColor: 'transparent',
  // The focused field's label and its 2 px underline take this colour (5:1 on the field's
  // grey): a transparent one hid both while the member typed.
  activeUnderlineColor: FOCUSED_LABEL_COLOR,
  autoCorrect: false,
  style: {
    backgroundColor: '#EEF1F6',
    borderRadius: 12,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
} as const;
