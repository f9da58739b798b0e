import type * as C from '@rovalo/contract';
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';
import { Button } from 'react-native-paper';

import { addUser, changeOwnPassword, listUsers, signOutUser, updateUser } from '../../api/calls';
import type { User } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import type { TextKey } from '../../texts/texts';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { BusyButton } from '../../ui/BusyButton';
import { confirmDialog, promptDialog } from '../../ui/dialogs';
import { DropDown } from '../../ui/DropDown';
import { EmptyBox } from '../../ui/EmptyBox';
import { ErrorText } from '../../ui/ErrorText';
import { Field } from '../../ui/Field';
import { isPin, kPinFormatters } from '../../ui/format';
import { PlainBar } from '../../ui/PlainBar';
import { SectionTitle } from '../../ui/SectionTitle';
import { Tag } from '../../ui/Tag';
import { Spinner } from '../../ui/Spinner';
import { TCardBox } from '../../ui/TCardBox';
import { toast } from '../../ui/toast';
import { Txt } from '../../ui/Txt';
import { shownErrorText, type ShownError } from '../../ui/shownError';
import { useBusy } from '../../ui/useBusy';
import { useLoad } from '../../ui/useLoad';
import { useMounted } from '../../ui/useMounted';
import { addableRoles, addUserBody, isTakenName, mayManage, roleKey, userLine } from './users';

type NewRole = C.NewUserBody['role'];

/**
 * The shop's staff: suspend, re-enable, new passwords, sign-outs everywhere, and new cashiers (and,
 * for the owner, managers). On one's own card: one's own new PIN, and signing out every other phone.
 */
export function UsersScreen() {
  const s = useSession('texts', 'account');
  const isMounted = useMounted();
  const { data: users, error: loadError, load, refreshing, refresh } = useLoad(() => listUsers(s.api));
  const listReload = { refreshing, onReload: () => void refresh() };
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [role, setRole] = useState<NewRole>('cashier');
  const [addError, setAddError] = useState<ShownError | null>(null);
  const [adding, runAdd] = useBusy();

  useEffect(() => {
    void load();
  }, [load]);

  const add = () => {
    if (!isPin(password)) {
      setAddError({ key: 'pin4' });
      return;
    }
    void runAdd(async (isMounted) => {
      setAddError(null);
      try {
        await addUser(s.api, addUserBody({ name, username, password, role }));
        if (!isMounted()) return;
        setName('');
        setUsername('');
        setPassword('');
        toast(s.t('userAdded'));
        await load();
      } catch (e) {
        if (isMounted()) setAddError(isTakenName(e) ? { key: 'usernameTaken' } : { failure: e });
      }
    });
  };

  /** Runs one change; on success its toast and a reload, on failure the session's text for it. */
  const change = async (send: () => Promise<unknown>, done: TextKey) => {
    try {
      await send();
      if (!isMounted()) return;
      toast(s.t(done));
      await load();
    } catch (e) {
      if (isMounted()) toast(s.errorText(e));
    }
  };

  const patch = (user: User, body: C.UserPatchBody) => change(() => updateUser(s.api, user.id, body), 'saved');

  const signOutAll = async (user: User, own: boolean) => {
    if (await confirmDialog(s.t(own ? 'signOutOthersAsk' : 'signOutAllAsk'), s.t('signOutAll'))) await change(() => signOutUser(s.api, user.id), 'signedOutAll');
  };

  const changeMyPin = async () => {
    const current = await promptDialog(s.t('changeMyPin'), { hint: s.t('currentPin'), obscure: true, pin: true });
    if (current === null) return;
    const password = await promptDialog(s.t('changeMyPin'), { hint: s.t('pin4'), obscure: true, pin: true });
    if (password !== null) await change(() => changeOwnPassword(s.api, { current, password }), 'saved');
  };

  const resetPass = async (user: User) => {
    const pin = await promptDialog(s.t('resetPassFor', { name: user.name }), { hint: s.t('pin4'), obscure: true, pin: true });
    if (pin !== null) await patch(user, { password: pin });
  };

  const list = loadError ? (
    <EmptyBox text={shownErrorText(s, loadError) ?? ''} onRetry={() => void load()} />
  ) : users === null ? (
    <Spinner label={s.t('loading')} style={{ marginVertical: 24 }} testID="users-loading" />
  ) : (
    users.map((u) => {
      const own = u.id === s.me?.user.id;
      return (
        <UserCard
          key={u.id}
          user={u}
          manageable={!own && mayManage(s.role, u.role)}
          own={own}
          onToggle={() => void patch(u, { status: u.status === 'disabled' ? 'active' : 'disabled' })}
          onResetPass={() => void resetPass(u)}
          onSignOutAll={() => void signOutAll(u, own)}
          onChangeMyPin={() => void changeMyPin()}
        />
      );
    })
  );

  return (
    <View style={{ flex: 1, backgroundColor: palette.page }}>
      <PlainBar title={s.t('tabUsers')} reload={listReload} />
      <ScrollView
        contentContainerStyle={{ padding: 16 }}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={listReload.refreshing} onRefresh={listReload.onReload} />}
        testID="users-list"
      >
        {list}
        <SectionTitle title={s.t('addUser')} />
        <TCardBox testID="users-add">
          <Field label={s.t('name')} value={name} onChangeText={setName} testID="users-add-name" />
          <DropDown
            label={s.t('role')}
            options={addableRoles(s.role).map((r) => ({ value: r, label: s.t(roleKey(r)) }))}
            value={role}
            onChange={setRole}
            fill={palette.page}
            style={{ marginTop: 10 }}
            testID="users-add-role"
            optionTestID="users-role"
          />
          <Field
            label={s.t('usernameHint')}
            value={username}
            onChangeText={setUsername}
            ltr
            autoComplete="off"
            testID="users-add-username"
          />
          <Field
            label={s.t('pin4')}
            value={password}
            onChangeText={setPassword}
            ltr
            hidden
            keyboardType="number-pad"
            filters={kPinFormatters}
            autoComplete="off"
            testID="users-add-password"
          />
          <ErrorText text={shownErrorText(s, addError)} testID="users-add-error" />
          <BusyButton label={s.t('addUser')} busy={adding} onPress={add} testID="users-add-submit" />
        </TCardBox>
      </ScrollView>
    </View>
  );
}

function UserCard({
  user,
  manageable,
  own,
  onToggle,
  onResetPass,
  onSignOutAll,
  onChangeMyPin,
}: {
  user: User;
  manageable: boolean;
  own: boolean;
  onToggle: () => void;
  onResetPass: () => void;
  onSignOutAll: () => void;
  onChangeMyPin: () => void;
}) {
  const s = useSession('texts');
  const line = userLine(user, s.t);
  const id = `user-${user.id}`;
  return (
    <TCardBox style={{ opacity: user.status === 'disabled' ? 0.55 : 1 }} testID={id}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Txt style={[fonts.bold, { fontSize: 18, flex: 1 }]} testID={`${id}-name`}>
          {user.name}
        </Txt>
        <Tag text={s.t(roleKey(user.role))} positive={user.role !== 'cashier'} />
      </View>
      {line ? (
        <Txt style={{ fontSize: 12, color: palette.muted, marginTop: 2 }} testID={`${id}-line`}>
          {line}
        </Txt>
      ) : null}
      {manageable || own ? (
        // Each as wide as its label needs, growing to fill the row; a long label moves to a row of its own.
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
          {manageable ? (
            <>
              <Button mode="outlined" onPress={onToggle} style={buttonStyle} testID={`${id}-toggle`}>
                {s.t(user.status === 'disabled' ? 'enable' : 'disable')}
              </Button>
              <Button mode="outlined" onPress={onResetPass} style={buttonStyle} testID={`${id}-reset`}>
                {s.t('resetPass')}
              </Button>
            </>
          ) : (
            <Button mode="outlined" onPress={onChangeMyPin} style={buttonStyle} testID={`${id}-own-pin`}>
              {s.t('changeMyPin')}
            </Button>
          )}
          <Button mode="outlined" onPress={onSignOutAll} style={buttonStyle} testID={`${id}-signout`}>
            {s.t('signOutAll')}
          </Button>
        </View>
      ) : null}
    </TCardBox>
  );
}

const buttonStyle = { flexGrow: 1, borderRadius: 12 } as const;
