import { NamedPage } from '../ui/NamedPage';

export function ManagerShell() {
  return <NamedPage name="ManagerShell" />;
}
