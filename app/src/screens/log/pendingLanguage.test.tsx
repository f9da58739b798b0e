/*
 * Shows one pending check in French, switches the language and expects the buttons of that same
 * card to turn Arabic. The fixture gives the same check to every request, so a change in the data
 * cannot be what redraws them.
 */
import { act, screen } from '@testing-library/react-native';

import { startFixture } from '../../../test/httpFixture';
import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { PendingScreen } from './PendingScreen';

let fixture: Awaited<ReturnType<typeof startFixture>>;
beforeAll(async () => {
  const check = { id: 3, status: 'pending', amount: 26000, captured_at: '2026-03-10T09:00:00.000Z' };
  fixture = await startFixture(() => ({ body: { checks: [check], pending: 1 } }));
});
afterAll(() => fixture.close());

// A card of the list is drawn again only when its own check changes; its buttons follow the language themselves.
it('a language switch reaches the decision buttons of the cards already shown', async () => {
  const session = makeSession({ user: { role: 'manager' } }, fixture.url);
  session.lang = 'fr';
  renderWithSession(<PendingScreen />, session);
  await screen.findByTestId('pending-card-3');
  expect(screen.getByTestId('pending-approve')).toHaveTextContent('Valider');
  expect(screen.getByTestId('pending-reject')).toHaveTextContent('Refuser');
  // Awaited inside `act`, so that the updates caused by the switch are drawn before the buttons
  // are read.
  await act(async () => session.toggleLang());
  expect(screen.getByTestId('pending-approve')).toHaveTextContent('موافقة');
  expect(screen.getByTestId('pending-reject')).toHaveTextContent('رفض');
});
