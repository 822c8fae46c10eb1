import { lazy, Suspense, useState, type ComponentType } from 'react';

import { laterModulesIfLoaded, loadLaterModules, type LaterModules } from './loadLater';

/**
 * A route's screen from the modules loaded after the first screen. Every such screen waits for the
 * stored messages (appStack.tsx), which the start-up reads after loading them, so it draws at once
 * from the loaded modules. Only a screen drawn before them suspends: a suspended screen is held
 * back for a while after it could draw, so it must not be the common case.
 */
export function laterScreen<P extends object>(
  pick: (later: LaterModules) => ComponentType<P>,
): ComponentType<P> {
  const Lazy = lazy(() => loadLaterModules().then((later) => ({ default: pick(later) })));
  function LaterScreen(props: P) {
    const [loaded] = useState(laterModulesIfLoaded);
    if (loaded) {
      const Screen = pick(loaded);
      return <Screen {...props} />;
    }
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LaterScreen;
}
