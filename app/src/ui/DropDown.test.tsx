/*
 * Mounts DropDown in a small stateful parent and presses it by test ID, checking that its menu
 * opens, stays open, closes on a choice and reopens. Measurement is mocked, since the menu is
 * drawn only after measureInWindow has delivered an anchor. The waits use real time, so leaving
 * one out makes a press land during a possible animation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { makeSession, renderWithSession } from '../../test/renderWithSession';
import { DropDown } from './DropDown';

const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;
// Answers at once with x 16, y 600, width 380 and height 44; left to right, that anchors the menu
// at x 16, y 644.
beforeEach(() => nativeMethods.measureInWindow.mockImplementation((done: (...box: number[]) => void) => done(16, 600, 380, 44)));

const ROLES = [
  { value: 'cashier', label: 'Caissier' },
  { value: 'manager', label: 'Gérant' },
] as const;

/**
 * DropDown keeps no choice of its own, so this parent stores it; otherwise the box would go on
 * showing the old label.
 */
function RoleBox({ onChange }: { onChange: (v: string) => void }) {
  const [role, setRole] = useState<'cashier' | 'manager'>('cashier');
  return (
    <DropDown
      label="Rôle"
      options={[...ROLES]}
      value={role}
      onChange={(v) => {
        setRole(v);
        onChange(v);
      }}
      fill="#fff"
      testID="role"
      optionTestID="role"
    />
  );
}

/** Lets the toolkit's menu animations (a quarter of a second) run out. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 600)));

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

describe('DropDown', () => {
  // A press that comes while the menu's closing animation still runs (just after the box appears,
  // or just after the menu closed) must open a menu that stays open.
  it.each([
    ['at once after the box appears', async () => undefined],
    [
      'at once after the menu closed',
      async () => {
        await settle();
        await press('role');
        await settle();
        // No settle follows this choice, so the test's own press comes right after the menu
        // closes.
        await press('role-manager');
      },
    ],
  ])('opens and stays open when pressed %s', async (_, before) => {
    const onChange = jest.fn();
    const session = makeSession();
    session.lang = 'fr';
    renderWithSession(<RoleBox onChange={onChange} />, session);
    await before();
    await press('role');
    // Waiting before the checks catches a menu that opens and then vanishes.
    await settle();
    expect(screen.getByTestId('role-cashier')).toBeTruthy();
    expect(screen.getByTestId('role-manager')).toBeTruthy();
  });

  it('closes on a choice, the box showing it, and opens again', async () => {
    const onChange = jest.fn();
    const session = makeSession();
    session.lang = 'fr';
    renderWithSession(<RoleBox onChange={onChange} />, session);
    await settle();
    expect(screen.queryByTestId('role-manager')).toBeNull();
    await press('role');
    await settle();
    await press('role-manager');
    await settle();
    expect(onChange).toHaveBeenCalledWith('manager');
    expect(screen.getByTestId('role-name')).toHaveTextContent('Gérant');
    expect(screen.queryByTestId('role-manager')).toBeNull();
    await press('role');
    expect(screen.getByTestId('role-manager')).toHaveTextContent(/Gérant/);
  });
});
