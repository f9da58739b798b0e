import type { AutofillHint } from './autofill';

// A browser reads only the HTML names of password hints; React Native's own are mapped to them.
const HTML_NAMES: Partial<Record<AutofillHint, AutofillHint>> = {
  password: 'current-password',
  'password-new': 'new-password',
};

/** The autofill hint as this platform names it. */
export function platformAutofill(hint: AutofillHint | undefined): AutofillHint | undefined {
  return hint === undefined ? undefined : (HTML_NAMES[hint] ?? hint);
}
