/*
 * Renders the provider with reconnectIfPossible replaced by a mock in the gateway store, to check
 * that recovery waits for the message lists and that the app-state listener goes away on unmount.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';

import {
  resetConversationStoreForTesting,
  useConversationStore,
} from '../conversations/conversationStore';
import { AppStateProvider } from './AppStateProvider';
import { resetGatewayStoreForTesting, useGatewayStore } from './gatewayStore';

afterEach(() => {
  resetGatewayStoreForTesting();
  resetConversationStoreForTesting();
});

it('draws its children and starts one recovery, then stops listening when removed', async () => {
  (AppState as unknown as { currentState: string }).currentState = 'active';
  const remove = jest.fn();
  // The cast needs addEventListener to be a mock function already. The one subscription it hands
  // out here carries the remove spy that the supervisor's cleanup has to call.
  (AppState.addEventListener as jest.Mock).mockReturnValueOnce({ remove });
  const reconnectIfPossible = jest.fn(async () => false);
  useGatewayStore.setState({ reconnectIfPossible });

  const view = render(
    <AppStateProvider>
      <Text>inside</Text>
    </AppStateProvider>,
  );
  expect(view.getByText('inside')).toBeTruthy();
  expect(reconnectIfPossible).toHaveBeenCalledWith({ force: false });
  view.unmount();
  expect(remove).toHaveBeenCalled();
});

it('connects only once the stored message lists are read', () => {
  (AppState as unknown as { currentState: string }).currentState = 'active';
  const reconnectIfPossible = jest.fn(async () => false);
  useGatewayStore.setState({ reconnectIfPossible });
  // With messagesReady false the provider's effect returns early. Loading the lists turns it true,
  // and act lets the effect run again before the calls are counted.
  useConversationStore.setState({ messagesReady: false });

  render(<AppStateProvider />);
  expect(reconnectIfPossible).not.toHaveBeenCalled();
  act(() => useConversationStore.getState().loadMessages());
  expect(reconnectIfPossible).toHaveBeenCalledTimes(1);
});
