// Server markup goes into the page only through here. A text without markup needs no sanitizer;
// the sanitizer itself comes in its own chunk, asked for at start but not waited for, so the
// first screen never waits on it. Until it is there a target keeps what it showed, never raw markup.

type Sanitize = (markup: string) => DocumentFragment;

let sanitize: Sanitize | undefined;
let loading: Promise<void> | undefined;
// The markup each target still waits to show; a later call replaces it.
const waiting = new WeakMap<Element, string>();

export function loadSanitizer(): Promise<void> {
  loading ??= import('./sanitize').then(
    (module) => {
      sanitize = module.sanitize;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Replaces the content of `target` with the formatting that `markup` carries. Resolves once the
 * target shows it, or once a later call has taken its place.
 */
export function setMarkup(target: Element, markup: string): Promise<void> {
  // Not a regular expression: this runs on the way to the first frame, where a first one is dear.
  if (!markup.includes('<') && !markup.includes('&')) {
    waiting.delete(target);
    target.textContent = markup;
    return Promise.resolve();
  }
  if (sanitize) {
    waiting.delete(target);
    target.replaceChildren(sanitize(markup));
    return Promise.resolve();
  }
  waiting.set(target, markup);
  return loadSanitizer().then(
    () => {
      if (waiting.get(target) !== markup) return;
      waiting.delete(target);
      target.replaceChildren(sanitize!(markup));
    },
    () => undefined,
  );
}
