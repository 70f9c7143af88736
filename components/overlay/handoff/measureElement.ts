export interface MeasuredBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The viewport box of the first element matching `selector`, or null when none does. */
export function measureElement(selector: string): MeasuredBox | null {
  const element = document.querySelector(selector);
  if (!element) return null;
  const box = element.getBoundingClientRect();
  return { x: box.left, y: box.top, w: box.width, h: box.height };
}
