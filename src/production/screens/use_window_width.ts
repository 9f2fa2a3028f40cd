/*
 * Keeps the window's width in component state: read once at mount, then updated by one resize
 * listener until unmount.
 */
import { useLayoutEffect, useState } from 'react';

/** The window's width, kept current on resize. */
export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useLayoutEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}
