/*
 * Keeps the inner width in state, read at the first render and again on each resize event until
 * the component unmounts.
 */
import { useEffect, useState } from 'react';

/** The window's width, followed as it changes. */
export function useViewportWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}
