import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is drawn: work that finishes after it has gone (a load, a run)
 * checks it before touching the screen.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
