import type { Generated, Insertable, Selectable } from 'kysely';

export interface UploadTable {
  id: Generated<number>;
  user_id: number | null;
  storage_key: string;
  url: string;
  content_type: string;
  /** Bytes as stored, after re-encoding. */
  size: number;
  width: number;
  height: number;
  created_at: number;
}

export type Upload = Selectable<UploadTable>;
export type NewUpload = Insertable<UploadTable>;
