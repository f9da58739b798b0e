// Two modules: Jest reads the Android one by the plain name (the linter's resolver takes the web one).
// eslint-disable-next-line import/no-duplicates
import { platformAutofill as onAndroid } from './autofill';
// eslint-disable-next-line import/no-duplicates
import { platformAutofill as onWeb } from './autofill.web';

describe('platformAutofill: each platform gets its own name of a password hint', () => {
  it.each([
    ['password', 'password', 'current-password'],
    ['current-password', 'password', 'current-password'],
    ['password-new', 'password-new', 'new-password'],
    ['new-password', 'password-new', 'new-password'],
    ['username', 'username', 'username'],
    [undefined, undefined, undefined],
  ] as const)('%s: Android %s, web %s', (hint, android, web) => {
    expect(onAndroid(hint)).toBe(android);
    expect(onWeb(hint)).toBe(web);
  });
});
