// Code the first frame does not need, in a chunk of its own: asked for once that frame is drawn,
// or earlier by the first use that needs it. A failed request is made again on the next need.

export interface LateCode<T> {
  /** The code, once it has come. */
  readonly code: T | undefined;
  /** The code, where the caller knows it has come. */
  have(): T;
  /** Asks for the code unless it is already asked for; resolves when it has come. */
  load(): Promise<T>;
  /** Runs `use` once the code has come: at once when it already has. */
  whenThere(use: (code: T) => void): void;
}

export function lateCode<T>(fetchCode: () => Promise<T>): LateCode<T> {
  let code: T | undefined;
  let loading: Promise<T> | undefined;
  const waiting: ((code: T) => void)[] = [];
  return {
    get code() {
      return code;
    },
    have() {
      if (code === undefined) throw new Error('the code of the screens past the menu has not come yet');
      return code;
    },
    load() {
      loading ??= fetchCode().then(
        (arrived) => {
          code = arrived;
          for (const use of waiting.splice(0)) use(arrived);
          return arrived;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    whenThere(use) {
      if (code === undefined) waiting.push(use);
      else use(code);
    },
  };
}
