import { lazy, Suspense, type ComponentType } from 'react';

import { loadLaterModules, type LaterModules } from './loadLater';

/**
 * A route's screen from the modules loaded after the first screen. Every such screen waits for the
 * stored messages (appStack.tsx), which the start-up reads after loading them, so it draws at once.
 */
export function laterScreen<P extends object>(
  pick: (later: LaterModules) => ComponentType<P>,
): ComponentType<P> {
  const Screen = lazy(() => loadLaterModules().then((later) => ({ default: pick(later) })));
  function LaterScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LaterScreen;
}
