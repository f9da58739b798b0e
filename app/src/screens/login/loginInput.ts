/** What the sign-in form sends: the user name trimmed and the password as typed; null when one is empty. */
export function loginInput(username: string, password: string): { username: string; password: string } | null {
  const name = username.trim();
  if (name === '' || password === '') return null;
  return { username: name, password };
}
