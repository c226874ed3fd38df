import type { Page } from '@playwright/test';
import { traceWhile } from './trace';

/** A layout pass of the frame in which a carousel's page on show changed. */
export interface CrossingLayout {
  /** Where the pass began: '#document', or an element's tag and its accessible name or role. */
  readonly roots: string[];
  /** Whether every root lies inside the carousel (the region named "Stations"). */
  readonly inCarousel: boolean;
}

/**
 * The layout passes of the frame in which another badge was first drawn selected (the crossing
 * of a move), traced: from the main thread's start of that frame to the start of the next. `move`
 * is what makes the carousel cross; it resolves once the move is over.
 */
export async function layoutsOfCrossingFrame(
  page: Page,
  move: () => Promise<void>,
): Promise<CrossingLayout[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('DOM.getDocument', { depth: -1 });
  // The crossing: the first badge that turns selected, marked in the page's timeline as the
  // frame's script ends (a mutation observer runs at the end of the frame's callback).
  await page.evaluate(() => {
    const region = document.querySelector('[role="region"][aria-label="Stations"]');
    if (!region) throw new Error('No carousel');
    new MutationObserver((mutations, observer) => {
      const turned = mutations.some(
        (mutation) => (mutation.target as Element).getAttribute('data-selected') === 'true',
      );
      if (!turned) return;
      performance.mark('crossing');
      observer.disconnect();
    }).observe(region, { subtree: true, attributes: true, attributeFilter: ['data-selected'] });
  });
  const events = await traceWhile(page, cdp, move, ['disabled-by-default-devtools.timeline.frame']);
  const crossing = events.find((event) => event.name === 'crossing');
  if (!crossing) throw new Error('The carousel did not cross to another page');
  // The page's main thread: the one that made the mark.
  const mine = events.filter((event) => event.pid === crossing.pid && event.tid === crossing.tid);
  const frames = mine
    .filter((event) => event.name === 'BeginMainThreadFrame')
    .map((event) => event.ts)
    .sort((a, b) => a - b);
  const start = frames.filter((ts) => ts <= crossing.ts).at(-1);
  if (start === undefined) throw new Error('No frame began before the crossing');
  const end = frames.find((ts) => ts > crossing.ts) ?? Infinity;
  const passes = mine.filter(
    (event) => event.name === 'Layout' && event.ph === 'X' && event.ts >= start && event.ts < end,
  );
  const layouts: CrossingLayout[] = [];
  for (const pass of passes) {
    const roots: string[] = [];
    let inCarousel = true;
    for (const { nodeId } of pass.args?.endData?.layoutRoots ?? []) {
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: nodeId });
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: `function () {
          const region = document.querySelector('[role="region"][aria-label="Stations"]');
          const name = this === document ? '#document'
            : this.localName + ' ' + (this.getAttribute('aria-label') ?? this.getAttribute('role') ?? '');
          return { name, inCarousel: this !== document && region !== null && region.contains(this) };
        }`,
        returnByValue: true,
      });
      const root = result.value as { name: string; inCarousel: boolean };
      roots.push(root.name);
      inCarousel &&= root.inCarousel;
    }
    layouts.push({ roots, inCarousel });
  }
  await cdp.detach();
  return layouts;
}
