import { main } from './src/main/main';

// A failure to start is at least in the device log, not an unhandled rejection.
main().catch((err: unknown) => console.error('Rovalo could not start', err));
