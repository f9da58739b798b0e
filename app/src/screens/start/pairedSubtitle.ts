import { textOf } from '../../api/read';
import type { DeviceState } from '../../native/RovaloNative';

/** Paired only when the native side says exactly true. */
export const isPaired = (state: DeviceState): boolean => state.paired === true;

/** The notification card's subtitle: the shop this phone forwards to, or what the mode is for. */
export const notifySubtitle = (t: (key: string) => string, state: DeviceState): string =>
  isPaired(state) ? `${t('linkedTo')} ${textOf(state.shop)} ✓` : t('modeNotifyHint');
