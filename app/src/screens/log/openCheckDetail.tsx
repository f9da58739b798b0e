import { pushPage } from '../../shell/navigation';
import { CheckDetailScreen } from './CheckDetailScreen';

/** Opens a check's detail over the current screen; resolves when the page is closed. */
export const openCheckDetail = (id: string): Promise<unknown> => pushPage(<CheckDetailScreen id={id} />);
