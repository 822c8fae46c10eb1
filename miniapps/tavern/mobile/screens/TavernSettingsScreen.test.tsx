/*
 * Renders the settings screen against the persona store and app storage themselves, so a save can
 * be checked in the store, in the stored JSON and in the visible field. Both are reset before each
 * test, and a test that needs a name already loaded calls storeName before renderSettings. The
 * tests then type and save, change the store from outside, or move a simulated keyboard.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appStorage, resetAppStorageForTesting } from '../../../../core/storage/appStorage';
import { hideKeyboard, showKeyboard } from '../../../../testing/keyboard';
import { resetTavernPersonaStoreForTesting, useTavernPersonaStore } from '../personaStore';
import { TavernSettingsScreen } from './TavernSettingsScreen';

const PERSONA_KEY = 'miniapp.tavern.persona';

beforeEach(() => {
  resetAppStorageForTesting();
  resetTavernPersonaStoreForTesting();
});

/**
 * Goes through storage and rehydrate rather than setName, so the screen mounts with a name that is
 * both stored and loaded.
 */
function storeName(name: string): void {
  appStorage.set(PERSONA_KEY, JSON.stringify({ name }));
  useTavernPersonaStore.getState().rehydrate();
}

async function renderSettings() {
  render(<TavernSettingsScreen />);
  await act(async () => undefined);
}

const field = () => screen.getByLabelText('你的称呼');
/**
 * getByRole throws when no button bears the label, so each lookup also asserts the label.
 */
const button = (label: string) => screen.getByRole('button', { name: label });

describe('tavern settings', () => {
  it.each([
    ['the stored name', '甲', '已是当前设置', true],
    ['the stored name with blanks at the ends', '  甲 ', '已是当前设置', true],
    ['another name', '乙', '保存', false],
    ['an empty field, which would unset the name', '', '保存', false],
  ])('with %s typed the button reads its state', async (_case, typed, label, disabled) => {
    storeName('甲');
    await renderSettings();
    fireEvent.changeText(field(), typed);
    if (disabled) expect(button(label)).toBeDisabled();
    else expect(button(label)).not.toBeDisabled();
  });

  it('saves, says so, and offers saving again once the field changes', async () => {
    storeName('甲');
    await renderSettings();
    // The blanks must be gone after saving: the store gets '乙', and its change from '甲' rewrites
    // the field to match.
    fireEvent.changeText(field(), ' 乙 ');
    fireEvent.press(button('保存'));
    expect(useTavernPersonaStore.getState().name).toBe('乙');
    expect(JSON.parse(appStorage.getString(PERSONA_KEY) ?? 'null')).toEqual({ name: '乙' });
    expect(field().props.value).toBe('乙');
    expect(button('已保存')).toBeDisabled();
    fireEvent.changeText(field(), '丙');
    expect(button('保存')).not.toBeDisabled();
  });

  it('saves with the done key also when nothing changed', async () => {
    storeName('甲');
    await renderSettings();
    // With nothing changed the button is disabled, so the done key is the only way to reach the
    // save.
    fireEvent(field(), 'submitEditing');
    expect(button('已保存')).toBeDisabled();
    expect(useTavernPersonaStore.getState().name).toBe('甲');
  });

  it('unsets the name when a blank field is saved', async () => {
    storeName('甲');
    await renderSettings();
    fireEvent.changeText(field(), '   ');
    fireEvent.press(button('保存'));
    expect(useTavernPersonaStore.getState().name).toBe('');
    expect(JSON.parse(appStorage.getString(PERSONA_KEY) ?? 'null')).toEqual({ name: '' });
  });

  it('fills the field when the stored name loads or changes elsewhere', async () => {
    // Written without rehydrate, so the screen mounts before the store knows the name and the
    // field starts empty.
    appStorage.set(PERSONA_KEY, JSON.stringify({ name: '甲' }));
    await renderSettings();
    expect(field().props.value).toBe('');
    act(() => useTavernPersonaStore.getState().rehydrate());
    expect(field().props.value).toBe('甲');
    act(() => useTavernPersonaStore.getState().setName('乙'));
    expect(field().props.value).toBe('乙');
  });

  it('keeps the page above the keyboard as it opens, changes height and closes', async () => {
    await renderSettings();
    const page = screen.getByTestId('tavern-settings');
    showKeyboard(290);
    expect(page).toHaveStyle({ marginBottom: 290 });
    // The new height replaces the old one: 330, not 290 + 330.
    showKeyboard(330);
    expect(page).toHaveStyle({ marginBottom: 330 });
    hideKeyboard();
    expect(page).not.toHaveStyle({ marginBottom: 330 });
  });
});
