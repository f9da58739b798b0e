// The web build is served by the shop server itself, so its own origin is the server.
export const DEFAULT_BASE_URL: string = typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080';
