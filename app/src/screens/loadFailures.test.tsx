import { configure, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { startFixture, type Reply } from '../../test/httpFixture';
import { makeSession, renderWithSession } from '../../test/renderWithSession';
import { InboxScreen } from './inbox/InboxScreen';
import { LogScreen } from './log/LogScreen';
import { PendingScreen } from './log/PendingScreen';
import { NotifyScreen } from './notify/NotifyScreen';
import { ReconcileScreen } from './reconcile/ReconcileScreen';
import { ReportScreen } from './report/ReportScreen';
import { ScanScreen } from './scan/ScanScreen';
import { SettingsScreen } from './settings/SettingsScreen';
import { UsersScreen } from './settings/UsersScreen';

// A busy machine runs the whole suite at once: give the screens time.
configure({ asyncUtilTimeout: 5000 });

// Every screen that loads data, as its user opens it. A check's detail is not among them: it only
// shows its failure, being opened over the log or the approvals, which hand theirs on.
const screens: Record<string, { role: string; ui: () => ReactElement }> = {
  'the day list': { role: 'cashier', ui: () => <ScanScreen /> },
  approvals: { role: 'manager', ui: () => <PendingScreen /> },
  'the log': { role: 'manager', ui: () => <LogScreen /> },
  'the report': { role: 'manager', ui: () => <ReportScreen /> },
  reconciliation: { role: 'manager', ui: () => <ReconcileScreen /> },
  settings: { role: 'owner', ui: () => <SettingsScreen /> },
  users: { role: 'owner', ui: () => <UsersScreen /> },
  notifications: { role: 'manager', ui: () => <NotifyScreen /> },
  'the support conversation': { role: 'manager', ui: () => <InboxScreen /> },
};

const failures: Record<string, { reply: Reply; expect: (s: ReturnType<typeof makeSession>) => void }> = {
  'an ended sign-in signs the phone out': {
    reply: { status: 401, body: { error: 'unauthorized' } },
    expect: (s) => {
      expect(s.api.token).toBeNull();
      expect(s.me).toBeNull();
    },
  },
  'a suspended shop enters limited mode': {
    reply: { status: 403, body: { error: 'account_disabled' } },
    expect: (s) => expect(s.limited).toBe('account_disabled'),
  },
};

let fixture: Awaited<ReturnType<typeof startFixture>>;
let reply: Reply;
beforeAll(async () => {
  fixture = await startFixture(() => reply);
});
afterAll(() => fixture.close());

describe.each(Object.entries(failures))('%s', (_name, failure) => {
  test.each(Object.entries(screens))('on %s', async (_screen, { role, ui }) => {
    reply = failure.reply;
    const session = makeSession({ user: { role, name: 'Awa' }, shop: { name: 'Nour' } }, fixture.url);
    // the support stream of a signed-in manager is not what is tested here
    session.inbox._stop();
    renderWithSession(ui(), session);
    await waitFor(() => failure.expect(session));
  });
});
