import type * as C from '@rovalo/contract';
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';
import { Button } from 'react-native-paper';

import { addUser, listUsers, updateUser } from '../../api/calls';
import type { User } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { BusyButton } from '../../ui/BusyButton';
import { promptDialog } from '../../ui/dialogs';
import { DropDown } from '../../ui/DropDown';
import { EmptyBox } from '../../ui/EmptyBox';
import { ErrorText } from '../../ui/ErrorText';
import { Field } from '../../ui/Field';
import { isPin, kPinFormatters } from '../../ui/format';
import { RovaloHeader } from '../../ui/RovaloHeader';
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

/** The shop's staff: suspend, re-enable, new passwords, and new cashiers (and, for the owner, managers). */
export function UsersScreen() {
  const s = useSession();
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

  const patch = async (user: User, body: C.UserPatchBody) => {
    try {
      await updateUser(s.api, user.id, body);
      if (!isMounted()) return;
      toast(s.t('saved'));
      await load();
    } catch (e) {
      if (isMounted()) toast(s.errorText(e));
    }
  };

  const resetPass = async (user: User) => {
    const pin = await promptDialog(`${s.t('resetPass')} — ${user.name}`, { hint: s.t('pin4'), obscure: true, pin: true });
    if (pin !== null) await patch(user, { password: pin });
  };

  const list = loadError ? (
    <EmptyBox text={shownErrorText(s, loadError) ?? ''} onRetry={() => void load()} />
  ) : users === null ? (
    <Spinner label={s.t('loading')} style={{ marginVertical: 24 }} testID="users-loading" />
  ) : (
    users.map((u) => (
      <UserCard
        key={u.id}
        user={u}
        manageable={mayManage(s.role, u.role)}
        onToggle={() => void patch(u, { status: u.status === 'disabled' ? 'active' : 'disabled' })}
        onResetPass={() => void resetPass(u)}
      />
    ))
  );

  return (
    <View style={{ flex: 1, backgroundColor: palette.page }}>
      <RovaloHeader title={s.t('tabUsers')} reload={listReload} />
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
  onToggle,
  onResetPass,
}: {
  user: User;
  manageable: boolean;
  onToggle: () => void;
  onResetPass: () => void;
}) {
  const s = useSession();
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
      {manageable ? (
        // Each as wide as its label needs, growing to fill the row; a long label moves to a row of its own.
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
          <Button mode="outlined" onPress={onToggle} style={{ flexGrow: 1, borderRadius: 12 }} testID={`${id}-toggle`}>
            {s.t(user.status === 'disabled' ? 'enable' : 'disable')}
          </Button>
          <Button mode="outlined" onPress={onResetPass} style={{ flexGrow: 1, borderRadius: 12 }} testID={`${id}-reset`}>
            {s.t('resetPass')}
          </Button>
        </View>
      ) : null}
    </TCardBox>
  );
}
