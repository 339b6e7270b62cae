/** What the service takes (10 MB); larger files are turned away before they are sent. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** Why a picked file is not sent as a picture; undefined when it may be. */
export function pictureProblem(file: { type: string; size: number }): string | undefined {
  if (!file.type.startsWith('image/')) return '请上传图片文件';
  if (file.size > MAX_PICTURE_BYTES) return '请上传10M以下图片';
  return undefined;
}
