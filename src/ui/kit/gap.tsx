/** A fixed gap between the rows of a column (CSS px, or any CSS length), unseen by screen readers. */
export function Gap({ height }: { height: number | string }) {
  return <div aria-hidden="true" style={{ height, flexShrink: 0 }} />;
}
