import { pushPage } from '../../shell/navigation';

/** Opens a check's detail over the current screen; resolves when the page is closed. */
export const openCheckDetail = (id: string): Promise<unknown> => pushPage('CheckDetail', { id });
