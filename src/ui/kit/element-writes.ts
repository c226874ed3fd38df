/**
 * Writes to elements that a screen changes without a render, each only when the value differs,
 * so that a write of what is already there costs no style or layout.
 */

/** Sets the text of `element` to `text`. */
export function writeText(element: HTMLElement | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

/** Sets the attribute `name` of `element` to `value`, or removes it for undefined. */
export function writeAttribute(
  element: Element | null,
  name: string,
  value: string | undefined,
): void {
  if (!element || element.getAttribute(name) === (value ?? null)) return;
  if (value === undefined) element.removeAttribute(name);
  else element.setAttribute(name, value);
}
