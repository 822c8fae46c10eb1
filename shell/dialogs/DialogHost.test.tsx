/*
 * Renders the dialog host and drives it through the real module-level queue, as callers of
 * `showTextPrompt` and `enqueueDialog` do. The cases cover the keyboard layout, the answers a
 * prompt's promise gives, the order of queued alerts and the system back. The queue outlives a
 * render, so a case has to leave it empty for the next one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { hideKeyboard, showKeyboard } from '../../testing/keyboard';
import { DialogHost } from './DialogHost';
import { dismissDialog, enqueueDialog, getDialogs } from './dialogQueue';
import { showTextPrompt } from './showTextPrompt';

describe('DialogHost', () => {
  it('lifts the prompt card above the keyboard and follows its height', async () => {
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 0, right: 0, bottom: 20, left: 0 }}>
        <DialogHost />
      </SafeAreaInsetsContext.Provider>,
    );
    let answer: Promise<string | null> = Promise.resolve(null);
    // Queueing notifies the mounted host, so it runs inside `act` to have the dialog drawn before
    // the queries below.
    act(() => {
      answer = showTextPrompt({ title: '重命名', defaultValue: '旧名字' });
    });
    const layer = () => screen.getByTestId('keyboard-centred');
    // With the keyboard hidden, the padding is the plain 32 and the bottom inset of 20 is not
    // added.
    expect(layer()).toHaveStyle({ paddingBottom: 32 });
    // The modal covers the navigation bar, which the keyboard's height leaves out.
    showKeyboard(280);
    // 32 of padding + 280 of keyboard + 20 of bottom inset = 332.
    expect(layer()).toHaveStyle({ paddingBottom: 332 });
    showKeyboard(340);
    expect(layer()).toHaveStyle({ paddingBottom: 392 });
    hideKeyboard();
    expect(layer()).toHaveStyle({ paddingBottom: 32 });
    fireEvent.press(screen.getByText('取消'));
    await expect(answer).resolves.toBeNull();
  });

  it('answers a text prompt with the typed text, or null when cancelled', async () => {
    render(<DialogHost />);
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = showTextPrompt({ title: '重命名', defaultValue: '旧名字' });
    });
    fireEvent.changeText(screen.getByDisplayValue('旧名字'), ' 新名字 ');
    fireEvent.press(screen.getByText('确定'));
    // The surrounding spaces come back untouched: trimming is left to the caller.
    await expect(answer).resolves.toBe(' 新名字 ');

    // A second prompt through the same host shows that answering the first one left it ready for
    // another.
    act(() => {
      answer = showTextPrompt({ title: '重命名', defaultValue: 'x' });
    });
    fireEvent.press(screen.getByText('取消'));
    await expect(answer).resolves.toBeNull();
    expect(getDialogs()).toHaveLength(0);
  });

  it('shows queued alerts one at a time and runs the pressed button', () => {
    const onDelete = jest.fn();
    render(<DialogHost />);
    act(() => {
      enqueueDialog({
        kind: 'alert',
        title: '删除会话',
        message: '确定要删除 "A" 吗？',
        buttons: [
          { text: '取消', style: 'cancel' },
          { text: '删除', style: 'destructive', onPress: onDelete },
        ],
      });
      enqueueDialog({ kind: 'alert', title: '第二个', buttons: [{ text: '好' }] });
    });
    // The second alert is already queued but stays undrawn until the first is answered.
    expect(screen.queryByText('第二个')).toBeNull();
    fireEvent.press(screen.getByText('删除'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.getByText('第二个')).toBeTruthy();
    fireEvent.press(screen.getByText('好'));
    expect(screen.queryByText('第二个')).toBeNull();
  });

  // Android's back button reaches the dialog as the modal's close request.
  describe('the system back', () => {
    const back = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    // The alert without a cancel button stays queued after its case, so the queue is emptied here.
    // Each dismissal publishes a new array, which leaves the one being looped over unchanged.
    afterEach(() => act(() => getDialogs().forEach((d) => dismissDialog(d.id))));

    it('cancels a text prompt', async () => {
      render(<DialogHost />);
      // Starts as an empty string so that the null expected below can come only from the prompt.
      let answer: Promise<string | null> = Promise.resolve('');
      act(() => {
        answer = showTextPrompt({ title: '重命名', defaultValue: '旧名字' });
      });
      back();
      expect(getDialogs()).toHaveLength(0);
      await expect(answer).resolves.toBeNull();
    });

    it.each([
      [
        'runs the cancel button of an alert',
        [
          { text: '取消', style: 'cancel' },
          { text: '删除', style: 'destructive' },
        ],
        ['取消'],
        0,
      ],
      ['leaves an alert without a cancel button up', [{ text: '好' }], [], 1],
    ] as const)('%s', (_, buttons, pressed, left) => {
      // Records the labels of the buttons that ran, so the case can tell the cancel button from
      // the destructive one.
      const presses: string[] = [];
      render(<DialogHost />);
      act(() => {
        enqueueDialog({
          kind: 'alert',
          title: '删除会话',
          buttons: buttons.map((b) => ({ ...b, onPress: () => presses.push(b.text) })),
        });
      });
      back();
      expect(presses).toEqual(pressed);
      expect(getDialogs()).toHaveLength(left);
    });
  });
});
