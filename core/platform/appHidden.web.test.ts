import { onAppHidden } from './appHidden.web';

// A window and document that keep their listeners, run in the browser's order at the target:
// capture listeners first.
function fakePage() {
  const listeners: { type: string; listener: () => void; capture: boolean }[] = [];
  const add =
    (target: string) =>
    (type: string, listener: () => void, options?: boolean | AddEventListenerOptions) =>
      listeners.push({
        type: `${target}:${type}`,
        listener,
        capture: typeof options === 'object' ? options.capture === true : options === true,
      });
  const remove = (target: string) => (type: string, listener: () => void) => {
    const i = listeners.findIndex((l) => l.type === `${target}:${type}` && l.listener === listener);
    if (i >= 0) listeners.splice(i, 1);
  };
  const document = {
    visibilityState: 'visible',
    addEventListener: add('document'),
    removeEventListener: remove('document'),
  };
  const fire = (type: string) => {
    const matching = listeners.filter((l) => l.type === type);
    for (const l of [...matching.filter((m) => m.capture), ...matching.filter((m) => !m.capture)])
      l.listener();
  };
  Object.assign(globalThis, {
    addEventListener: add('window'),
    removeEventListener: remove('window'),
    document,
  });
  return { document, fire };
}

afterEach(() => {
  const g = globalThis as Record<string, unknown>;
  delete g.addEventListener;
  delete g.removeEventListener;
  delete g.document;
});

describe('onAppHidden on the web', () => {
  it('runs when the page is hidden or put away, before pagehide listeners added earlier', () => {
    const page = fakePage();
    const calls: string[] = [];
    addEventListener('pagehide', () => calls.push('earlier pagehide listener'));
    const stop = onAppHidden(() => calls.push('hidden'));

    page.fire('document:visibilitychange');
    expect(calls).toEqual([]);
    page.document.visibilityState = 'hidden';
    page.fire('document:visibilitychange');
    page.fire('window:pagehide');
    expect(calls).toEqual(['hidden', 'hidden', 'earlier pagehide listener']);

    stop();
    page.fire('window:pagehide');
    page.fire('document:visibilitychange');
    expect(calls.filter((c) => c === 'hidden')).toHaveLength(2);
  });
});
