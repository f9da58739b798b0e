import { fetch as expoFetch } from 'expo/fetch';

// expo/fetch streams response bodies on Android, which the inbox event stream needs.
export const platformFetch = expoFetch as unknown as typeof fetch;
