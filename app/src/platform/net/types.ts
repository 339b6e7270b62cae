/** The host's HTTP transport. Every request has a time-out; 60000 ms where none is given. */
export const DEFAULT_TIMEOUT = 60000;

export interface RequestOptions {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** GET: put into the query. POST: form-encoded. */
  data?: Record<string, unknown>;
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The body parsed as JSON when it is JSON, else its text. */
  data: unknown;
  /** The answer's ETag, when it has one: the client may keep the answer and ask with the tag next time. */
  etag?: string;
}

/** A transport failure: no reply, time-out, connection refused. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface UploadOptions {
  url: string;
  /** A local path, as the image chooser hands it out. */
  filePath: string;
  /** The form field that carries the file. */
  name: string;
  headers?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface UploadResponse {
  statusCode: number;
  /** The body as text; the caller parses it. */
  data: string;
}

export interface DownloadResponse {
  statusCode: number;
  /** A local path of the downloaded file. */
  tempFilePath: string;
}

export interface NetHost {
  /** Rejects with TransportError when no reply arrives. */
  request(options: RequestOptions): Promise<HttpResponse>;
  /** Rejects with TransportError when no reply arrives. */
  upload(options: UploadOptions): Promise<UploadResponse>;
  /** Rejects with TransportError when no reply arrives. */
  download(url: string, timeout?: number): Promise<DownloadResponse>;
  /** Installs a downloaded app package; rejects when the install fails. */
  installPackage(localPath: string): Promise<void>;
  /**
   * Whether the app's own files can be fetched right now. Asked before a screen's code is first
   * loaded: a browser remembers a failed module load for the rest of the run, so code is only
   * asked for when it can arrive.
   */
  codeReachable(): Promise<boolean>;
  /**
   * Called when the code of `page` (the page on top) could not be loaded. When the service has
   * replaced the running app's files with a newer release, reloads the app into it on that page
   * and resolves true: the run is ending. Resolves false when the network, the service or the
   * file itself is at fault, or when a reload from the same release was made just before.
   */
  reloadForNewRelease(page: { route: string; query: Record<string, string> }): Promise<boolean>;
}
