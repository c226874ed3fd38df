import type { CDPSession, Page } from '@playwright/test';

/** An event of a Chromium trace, with what the layout probes read of it. */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { endData?: { layoutRoots?: { nodeId: number }[] } };
}

/**
 * The page's timeline traced over `during` (the timeline's categories, its user timing marks and
 * any `extra` ones), until two frames after it ends, so that the frame it caused has been drawn.
 */
export async function traceWhile(
  page: Page,
  cdp: CDPSession,
  during: () => Promise<void>,
  extra: readonly string[] = [],
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        ...extra,
        'blink.user_timing',
      ],
    },
    transferMode: 'ReportEvents',
  });
  await during();
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await cdp.send('Tracing.end');
  await complete;
  return events;
}
