/** Width of the design layout in design pixels. */
export const VIEW_SIZE = 640;

/** n design pixels in window pixels, rounded to the nearest whole pixel, halves upward. */
export function scaledSize(windowWidth: number, n: number): number {
  return Math.floor((windowWidth / VIEW_SIZE) * n + 0.5);
}
