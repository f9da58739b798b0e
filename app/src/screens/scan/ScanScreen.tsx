import { NamedPage } from '../../ui/NamedPage';

export function ScanScreen() {
  return <NamedPage name="ScanScreen" />;
}
