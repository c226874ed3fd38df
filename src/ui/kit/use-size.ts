import { useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/** An element's border-box size in CSS px. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface UseSizeOptions {
  /**
   * Draw with the first report before the frame it arrives in is painted, for a component whose
   * content waits for the size; one that draws the same without it leaves this off and takes the
   * first report in React's usual course, after that frame.
   */
  readonly firstBeforePaint?: boolean;
}

/**
 * The size of the element in `ref`, from a ResizeObserver: undefined until its first report, then
 * every change. Nothing reads layout here: a new observer reports once the browser has laid the
 * page out for the next frame, before that frame is painted, so the first report costs no layout
 * of its own (a read in a layout effect would force the page's first layout in the middle of
 * React's commit). Where there is no ResizeObserver the size is read once at mount. The element
 * is the one mounted with the component; a later swap of `ref.current` is not followed.
 */
export function useSize(
  ref: RefObject<Element | null>,
  { firstBeforePaint = false }: UseSizeOptions = {},
): Size | undefined {
  const [size, setSize] = useState<Size>();

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (typeof ResizeObserver === 'undefined') {
      // Without an observer (an old browser, a test's DOM) the one way left is to read it once.
      const rect = element.getBoundingClientRect();
      setSize({ width: rect.width, height: rect.height });
      return;
    }
    let first = firstBeforePaint;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.borderBoxSize?.[0];
      if (!box) return;
      const next: Size = { width: box.inlineSize, height: box.blockSize };
      const update = () =>
        setSize((previous) =>
          previous?.width === next.width && previous.height === next.height ? previous : next,
        );
      if (first) flushSync(update);
      else update();
      first = false;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, firstBeforePaint]);

  return size;
}
