// A frame callback runs just before the browser paints; a task queued from it runs after. A page
// in the background draws no frames, hence the cap.
const CAP_MS = 250;

/** Settles once the frame being drawn now has been painted (or after a short cap). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const cap = setTimeout(resolve, CAP_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(cap);
        resolve();
      }, 0),
    );
  });
}
