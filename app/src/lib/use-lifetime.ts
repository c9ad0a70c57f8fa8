import { useEffect, useRef } from 'react';
import { Lifetime } from './lifetime';

/** Before its first effect a component has started nothing that may change anything. */
const BEFORE_FIRST_EFFECT: AbortSignal = (() => {
  const life = new Lifetime();
  life.end();
  return life.signal;
})();

/**
 * The calling component's lifetime: ended when it unmounts, so that work it started asks `current.aborted` after an
 * await instead of keeping a flag of its own. A component mounted again (React's strict mode) gets a fresh one.
 */
export function useLifetime(): { readonly current: AbortSignal } {
  const lifetime = useRef(BEFORE_FIRST_EFFECT);
  useEffect(() => {
    const life = new Lifetime();
    lifetime.current = life.signal;
    return () => life.end();
  }, []);
  return lifetime;
}
