// On a phone without a back key (an iPhone), a swipe in from the left edge is the back key.
const EDGE = 24;
const DISTANCE = 60;

export function onEdgeSwipe(handler: () => void): void {
  let start: { x: number; y: number } | undefined;
  document.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      start = touch && touch.clientX <= EDGE ? { x: touch.clientX, y: touch.clientY } : undefined;
    },
    { passive: true },
  );
  document.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      const across = touch.clientX - start.x;
      // Mostly sideways, so a list scrolled near the edge is not taken for a swipe.
      if (across < DISTANCE || Math.abs(touch.clientY - start.y) > across / 2) return;
      start = undefined;
      handler();
    },
    { passive: true },
  );
  const reset = () => {
    start = undefined;
  };
  document.addEventListener('touchend', reset, { passive: true });
  document.addEventListener('touchcancel', reset, { passive: true });
}
