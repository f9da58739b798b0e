import { NamedPage } from '../../ui/NamedPage';

export function StartScreen() {
  return <NamedPage name="StartScreen" />;
}
