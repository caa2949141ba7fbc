export interface UploadOptions {
  url: string;
  /** Form fields, sent in this order. */
  fields: [name: string, value: string][];
  /** File parts: an app path of the downloads area under a field name. */
  files?: { field: string; path: string; name?: string }[];
  /** Called as the request's body goes out: `loaded` bytes of it sent, `total` its size when known. */
  onProgress?: (progress: TransferProgress) => void;
  /** Aborting stops the upload, also while its body goes out: it ends with status 0. */
  signal?: AbortSignal;
}

export interface TaskResult {
  /** HTTP status; 0 when no reply came (network failure, aborted). */
  status: number;
  /** Reply body as text ("" without a reply). */
  responseText: string;
}

/** How far a transfer has come. */
export interface TransferProgress {
  /** Bytes moved so far. */
  loaded: number;
  /** Bytes in all; null when the host does not know. */
  total: number | null;
}

export interface DownloadOptions {
  url: string;
  /** App path of the target file, e.g. "_downloads/chatfile/1.jpg". */
  target: string;
  /** Called as the reply's bytes arrive. */
  onProgress?: (progress: TransferProgress) => void;
  /** Aborting stops the download: it ends with status 0 and leaves the target as it was. */
  signal?: AbortSignal;
}

export interface DownloadResult {
  status: number;
  /** App path of the stored file; set only when status is 200. */
  path?: string;
}

/** Background transfers. They go on when the calling window is hidden. */
export interface TasksService {
  /**
   * Multipart POST. Resolves with the status whatever it is (0 without a reply); rejects with
   * `invalid-path` or `not-found` for a file part that cannot be read.
   */
  upload(options: UploadOptions): Promise<TaskResult>;
  /**
   * Downloads into the target, written under a temporary name and moved into place only on status 200,
   * so that a failed download never leaves or destroys a file at the target. Two downloads to one target
   * run one after the other. Rejects with `invalid-path` for a target outside the downloads area.
   */
  download(options: DownloadOptions): Promise<DownloadResult>;
}
