/** A module fetched on first use; `value` is the module once it has come, for callers that must not wait a turn. */
export interface Loader<T> {
  (): Promise<T>;
  readonly value: T | undefined;
}

/**
 * A module fetched on the first call and kept for the run; a failed fetch is not kept, so the
 * next call tries again (a browser would otherwise keep the failure).
 */
export function loadOnce<T>(load: () => Promise<T>): Loader<T> {
  let loading: Promise<T> | null = null;
  const loader = () => {
    loading ??= load().then(
      (value) => {
        state.value = value;
        return value;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const state = loader as typeof loader & { value: T | undefined };
  state.value = undefined;
  return state;
}
