import { deviceWallets, unlinkThisDevice } from '../../api/calls';
import { textOf } from '../../api/read';
import type { PairAnswer, WalletRecord } from '../../api/records';
import { RovaloApi } from '../../api/RovaloApi';
import { RovaloError } from '../../api/RovaloError';
import { RovaloNative, type DeviceState } from '../../native/RovaloNative';
import type { ShownError } from '../../ui/shownError';
import { isPaired } from '../start/pairedSubtitle';

/** The phone's own client: its server and its device token, apart from any signed-in user. */
function deviceClient(server: string, token: string): RovaloApi {
  const api = new RovaloApi({ baseUrl: server });
  api.token = token;
  return api;
}

const serverOf = (state: DeviceState): string => textOf(state.server);

/** The phone kept no pairing after it was handed one: this build has no side that reads notifications. */
class CaptureUnavailable extends Error {
  constructor() {
    super('this build cannot read notifications');
    this.name = 'CaptureUnavailable';
  }
}

/** A failed pairing as the line or toast that says it. */
export const pairingFailure = (e: unknown): ShownError => (e instanceof CaptureUnavailable ? { key: 'cannotCapture' } : { failure: e });

/**
 * Hands a pairing to the native side and reads it back. A phone that does not then report itself
 * paired could never forward a notification: the device is unlinked on the server again, so it
 * neither shows as paired there nor takes a place, and `CaptureUnavailable` is thrown.
 */
export async function storePairing(server: string, answer: PairAnswer): Promise<void> {
  await RovaloNative.setDevice({
    server,
    token: answer.token,
    shop: answer.shop.name,
    device: answer.device.name,
    deviceId: answer.device.id,
  });
  if (isPaired(await RovaloNative.deviceState())) return;
  await RovaloNative.clearDevice();
  // Offline, the device stays listed as paired; the managers' list can still revoke it.
  await unlinkThisDevice(deviceClient(server, answer.token)).catch(() => undefined);
  throw new CaptureUnavailable();
}

/** What the server says of this phone's pairing: its wallets; or `revoked` when it no longer knows the device token. */
type PairingCheck = { wallets: WalletRecord[] } | 'revoked' | 'unknown';

/**
 * Asks the server with the stored device token. A 401 means the device was revoked elsewhere: the
 * phone forgets its pairing, so it stops queueing notifications nobody will take. Any other failure
 * changes nothing.
 */
export async function checkPairing(): Promise<PairingCheck> {
  const state = await RovaloNative.deviceState();
  if (!isPaired(state)) return 'unknown';
  const token = await RovaloNative.deviceToken();
  const server = serverOf(state);
  if (!token || server === '') return 'unknown';
  try {
    return { wallets: await deviceWallets(deviceClient(server, token)) };
  } catch (e) {
    if (!(e instanceof RovaloError) || e.status !== 401) return 'unknown';
    await RovaloNative.clearDevice();
    return 'revoked';
  }
}

/** Unlinks this phone on the server with its own device token, before the phone forgets it. */
export async function unlinkOnServer(): Promise<void> {
  const state = await RovaloNative.deviceState();
  const token = await RovaloNative.deviceToken();
  const server = serverOf(state);
  if (!token || server === '') return;
  await unlinkThisDevice(deviceClient(server, token));
}
