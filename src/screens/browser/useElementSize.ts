/*
 * Hands a component a ref and the measured client size of its element, rendering again when that
 * changes. The effect runs once per mount, so the element must exist by then.
 */
import { useLayoutEffect, useRef, useState } from 'react';

/** The content size of an element, kept current by a ResizeObserver. */
export function useElementSize<E extends HTMLElement>(): [React.RefObject<E | null>, { width: number; height: number }] {
  const ref = useRef<E>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Returning the old object for equal numbers lets React skip the render.
    const measure = () =>
      setSize((old) =>
        old.width === element.clientWidth && old.height === element.clientHeight ? old : { width: element.clientWidth, height: element.clientHeight },
      );
    // Measures before the first paint, replacing the initial 0 by 0.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
