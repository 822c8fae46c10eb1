import { useEffect, type ComponentType } from 'react';

import { loadLaterModules, useLaterModules, type LaterModules } from './loadLater';

/**
 * A route's screen from the modules loaded after the first screen: it draws once they are in, and
 * until then starts their load and shows nothing. A failed load is not kept: the start-up tries it
 * again, and the screen draws as soon as one try brings the modules in.
 */
export function laterScreen<P extends object>(
  pick: (later: LaterModules) => ComponentType<P>,
): ComponentType<P> {
  function LaterScreen(props: P) {
    const later = useLaterModules();
    useEffect(() => {
      // The start-up logs and retries a failed load; this one only starts it sooner.
      if (!later) loadLaterModules().catch(() => undefined);
    }, [later]);
    if (!later) return null;
    const Screen = pick(later);
    return <Screen {...props} />;
  }
  return LaterScreen;
}
