// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { knownModulePreload } from './preloadHelper';

/**
 * The plug-in compares the whole id, including the leading NUL that marks a virtual module.
 */
const HELPER = '\0vite/preload-helper.js';
const transform = (code: string, id = HELPER) => {
  const hook = knownModulePreload().transform as (
    this: unknown,
    code: string,
    id: string,
  ) => { code: string } | undefined;
  return hook.call(
    {
      // Has to throw, as the bundler's own does: the hook relies on it to stop before the
      // replacement.
      error: (message: string) => {
        throw new Error(message);
      },
    },
    code,
    id,
  );
};

describe("Vite's chunk loader", () => {
  it('is built with module preloading known, asking the browser nothing as the app starts', () => {
    const code = `const scriptRel = /* @__PURE__ */ (function detectScriptRel() {
\tconst relList = typeof document !== "undefined" && document.createElement("link").relList;
\treturn relList && relList.supports && relList.supports("modulepreload") ? "modulepreload" : "preload";
})();
link.rel = scriptRel;`;
    expect(transform(code)?.code).toBe('const scriptRel = /* @__PURE__ */ "modulepreload";\nlink.rel = scriptRel;');
  });

  it('leaves every other module alone, and refuses a loader that asks in another way', () => {
    // This code does contain the probe, so only its id keeps it unchanged. The next case has the
    // helper's id but no probe, and must fail the build rather than pass through unnoticed.
    expect(transform('(function detectScriptRel() {\n})()', '/src/app.ts')).toBeUndefined();
    expect(() => transform('const scriptRel = probe();')).toThrow(/no longer asks/);
  });
});
