// Under Jest the native fetch module is inert; tests use Node's own fetch instead.
export const fetch = globalThis.fetch;
