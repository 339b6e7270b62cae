/**
 * A module fetched on the first call and kept for the run; a failed fetch is not kept, so the
 * next call tries again (a browser would otherwise keep the failure).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
