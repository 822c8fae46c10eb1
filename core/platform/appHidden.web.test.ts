/*
 * Tests the web onAppHidden against a fake page put on globalThis. fakePage must run before
 * onAppHidden, which looks for the globals when called and registers nothing without them.
 */
import { onAppHidden } from './appHidden.web';

// A window and document that keep their listeners and run them in the order they were added.
function fakePage() {
  const listeners: { type: string; listener: () => void }[] = [];
  const add = (target: string) => (type: string, listener: () => void) =>
    listeners.push({ type: `${target}:${type}`, listener });
  const remove = (target: string) => (type: string, listener: () => void) => {
    // Matches by function identity, as the DOM does, so a stop that passed a different function
    // would leave the listener in place.
    const i = listeners.findIndex((l) => l.type === `${target}:${type}` && l.listener === listener);
    if (i >= 0) listeners.splice(i, 1);
  };
  const document = {
    visibilityState: 'visible',
    addEventListener: add('document'),
    removeEventListener: remove('document'),
  };
  const fire = (type: string) => {
    // filter makes a copy, so a listener may remove itself while the event runs.
    for (const l of listeners.filter((m) => m.type === type)) l.listener();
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
  it('runs each time the page is hidden or put away, until stopped', () => {
    const page = fakePage();
    const calls: string[] = [];
    const stop = onAppHidden(() => calls.push('hidden'));

    page.fire('document:visibilitychange');
    expect(calls).toEqual([]);
    page.document.visibilityState = 'hidden';
    page.fire('document:visibilitychange');
    page.fire('window:pagehide');
    // Hiding and pagehide each count: one departure can call the listener twice.
    expect(calls).toEqual(['hidden', 'hidden']);

    stop();
    page.fire('window:pagehide');
    page.fire('document:visibilitychange');
    expect(calls).toHaveLength(2);
  });
});
