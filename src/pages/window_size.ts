// The window's size as a store the page follows, re-read on resize and orientation changes.
import { useMemo, useSyncExternalStore } from 'react';

// Reading innerWidth forces a style and layout update, so the size is read once per resize
// event rather than at every render.
let windowKey = '';

function readWindow(): void {
  windowKey = `${innerWidth}x${innerHeight}`;
}

function subscribeWindow(listener: () => void): () => void {
  const onResize = () => {
    readWindow();
    listener();
  };
  readWindow();
  window.addEventListener('resize', onResize);
  window.addEventListener('orientationchange', onResize);
  return () => {
    window.removeEventListener('resize', onResize);
    window.removeEventListener('orientationchange', onResize);
  };
}

function windowSnapshot(): string {
  if (windowKey === '') readWindow();
  return windowKey;
}

/** The window's size, re-read on resize and orientation changes. */
export function useWindowSize(): { width: number; height: number } {
  const key = useSyncExternalStore(subscribeWindow, windowSnapshot);
  return useMemo(() => {
    const [w, h] = key.split('x').map(Number);
    return { width: w ?? 0, height: h ?? 0 };
  }, [key]);
}
