import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is on screen; failures of its actions are shown only then. */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
