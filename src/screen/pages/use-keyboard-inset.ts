import { useEffect, useState } from 'react';

// Less than this between the layout and the visual viewport is browser chrome, not a keyboard.
const keyboardThreshold = 80;

/**
 * How far the on-screen keyboard covers the bottom of the page, in CSS pixels; 0 while it is
 * closed. The page keeps its size; the visual viewport says where the keyboard begins.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () => {
      const covered = window.innerHeight - (viewport.height + viewport.offsetTop);
      setInset(covered > keyboardThreshold ? Math.round(covered) : 0);
    };
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}
