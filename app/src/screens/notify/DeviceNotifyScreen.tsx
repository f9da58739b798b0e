import { NamedPage } from '../../ui/NamedPage';

export function DeviceNotifyScreen() {
  return <NamedPage name="DeviceNotifyScreen" />;
}
