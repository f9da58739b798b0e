import { NamedPage } from '../../ui/NamedPage';

export function LimitedScreen() {
  return <NamedPage name="LimitedScreen" />;
}
