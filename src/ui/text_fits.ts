// Whether a text fits the room it is given, for what gives way at large text or zoom (the tab bar's labels, a
// field's hint): measured after layout, when the window changes and when the fonts arrive.
import { useLayoutEffect, useState, type RefObject } from 'react';

/** The room inside an element, less its padding. */
export function roomIn(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
}

/** `fits(element)` as drawn now; true until the element is there. `fits` is a function of the module, not made anew. */
export function useTextFits<E extends HTMLElement>(
  element: RefObject<E | null>,
  fits: (element: E) => boolean,
): boolean {
  const [fit, setFit] = useState(true);
  useLayoutEffect(() => {
    const check = () => {
      if (element.current !== null) setFit(fits(element.current));
    };
    check();
    void document.fonts?.ready.then(check);
    window.addEventListener('resize', check);
    return () => window.removeEventListener('resize', check);
  }, [element, fits]);
  return fit;
}
