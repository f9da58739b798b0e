import { NamedPage } from '../../ui/NamedPage';

export function NotifyScreen() {
  return <NamedPage name="NotifyScreen" />;
}
