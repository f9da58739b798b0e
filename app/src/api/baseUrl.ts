// Built into native builds; EXPO_PUBLIC_ROVALO_URL overrides it at build time (e.g. a staging server).
export const DEFAULT_BASE_URL: string = process.env.EXPO_PUBLIC_ROVALO_URL || 'https://shop.rovalo.app';
