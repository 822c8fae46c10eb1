import { NativeModules } from 'react-native';

import { openWebSocket as openOnPhone } from './openWebSocket.native';
import { openWebSocket as openInBrowser } from './openWebSocket.web';
import type { WebSocketConstructorLike } from './webSocketTypes';

function recordingSocket() {
  const calls: unknown[][] = [];
  // A plain function, since an arrow function cannot be called with new.
  const Impl = function (this: unknown, ...args: unknown[]) {
    // Rest arguments keep an explicit undefined, so the phone call records three entries and the
    // browser call one.
    calls.push(args);
  } as unknown as WebSocketConstructorLike;
  return { Impl, calls };
}

describe('opening the gateway socket', () => {
  it('gives the phone socket an empty Origin, and the browser socket nothing but the address', () => {
    const phone = recordingSocket();
    openOnPhone(phone.Impl, 'wss://gw.example/relay');
    expect(phone.calls).toEqual([
      ['wss://gw.example/relay', undefined, { headers: { origin: '' } }],
    ]);

    const browser = recordingSocket();
    openInBrowser(browser.Impl, 'wss://gw.example/relay');
    expect(browser.calls).toEqual([['wss://gw.example/relay']]);
  });

  it("passes the empty Origin through React Native's socket to the native module", () => {
    const RNWebSocket = jest.requireActual('react-native/Libraries/WebSocket/WebSocket').default;
    const connect = NativeModules.WebSocketModule.connect as jest.Mock;
    connect.mockClear();
    openOnPhone(RNWebSocket, 'ws://gw.example:18789');
    // The socket turns the undefined protocols into null and adds its own numeric socket id.
    expect(connect).toHaveBeenCalledWith(
      'ws://gw.example:18789',
      null,
      { headers: { origin: '' } },
      expect.any(Number),
    );
  });
});
