/**
 * Chosen pictures are kept in memory and named by object URLs ("blob:…"), which serve both as
 * local paths for the upload and as picture sources for thumbnails and previews.
 */
const files = new Map<string, Blob>();

export function keepFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  files.set(path, blob);
  return path;
}

export async function fileFor(path: string): Promise<Blob | null> {
  const kept = files.get(path);
  if (kept) return kept;
  try {
    const res = await fetch(path);
    return res.ok ? await res.blob() : null;
  } catch {
    return null;
  }
}
