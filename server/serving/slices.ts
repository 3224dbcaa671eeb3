// Long work on a version (an index, its prepared rows) is done in turns, so that the answers being
// served meanwhile never wait for it longer than a slice.

export type Pause = () => Promise<void> | undefined;

/** Gives the event loop a turn when the work since the last turn took longer than `sliceMs`. */
export function slicer(sliceMs = 4): Pause {
  let since = performance.now();
  return () => {
    if (performance.now() - since < sliceMs) return undefined;
    return new Promise((resolve) =>
      setImmediate(() => {
        since = performance.now();
        resolve();
      }),
    );
  };
}

/** A pause that never yields: for a draft or a test that wants the work done at once. */
export const noPause: Pause = () => undefined;
