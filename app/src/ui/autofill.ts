import type { TextInputProps } from 'react-native';

export type AutofillHint = NonNullable<TextInputProps['autoComplete']>;

// Android knows a password hint by React Native's own names; the web's names are mapped to them.
const ANDROID_NAMES: Partial<Record<AutofillHint, AutofillHint>> = {
  'current-password': 'password',
  'new-password': 'password-new',
};

/** The autofill hint as this platform names it. */
export function platformAutofill(hint: AutofillHint | undefined): AutofillHint | undefined {
  return hint === undefined ? undefined : (ANDROID_NAMES[hint] ?? hint);
}
