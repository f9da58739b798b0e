// The browser's own fetch; native builds use expo/fetch (see platformFetch.native.ts).
export const platformFetch: typeof fetch = (input, init) => fetch(input, init);
