import { textOf } from '../../api/read';
import type { DeviceState } from '../../native/RovaloNative';
import type { Translate } from '../../texts/texts';
import { isolate } from '../../ui/direction';

/** Paired only when the native side says exactly true. */
export const isPaired = (state: DeviceState): boolean => state.paired === true;

/** The notification card's subtitle: the shop this phone forwards to (a run of its own), or what the mode is for. */
export const notifySubtitle = (t: Translate, state: DeviceState): string =>
  isPaired(state) ? t('linkedTo', { shop: isolate(textOf(state.shop)) }) : t('modeNotifyHint');
