import { NamedPage } from '../../ui/NamedPage';

export function InboxScreen() {
  return <NamedPage name="InboxScreen" />;
}
