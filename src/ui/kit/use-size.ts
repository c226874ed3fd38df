import { useLayoutEffect, useState, type RefObject } from 'react';

/** An element's border-box size in CSS px. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The size of the element in `ref`: measured before the first paint, then again on every change
 * (ResizeObserver). Undefined until the element is mounted. The element is the one mounted with
 * the component; a later swap of `ref.current` is not followed.
 */
export function useSize(ref: RefObject<Element | null>): Size | undefined {
  const [size, setSize] = useState<Size>();

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = (width: number, height: number) =>
      setSize((previous) =>
        previous?.width === width && previous.height === height ? previous : { width, height },
      );
    const measure = () => {
      const rect = element.getBoundingClientRect();
      update(rect.width, rect.height);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.borderBoxSize?.[0];
      if (box) update(box.inlineSize, box.blockSize);
      else measure();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);

  return size;
}
