/** Picking, compressing, recording and playing media. */
export interface PickedFile {
  /** App path of the picked file's copy in the downloads area. */
  path: string;
  name: string;
  size: number;
  type: string;
}

export interface MediaService {
  /** Lets the user choose a file (or take a picture); copies it to `target`. Rejects `cancelled`. */
  pickFile(options: { accept?: string; capture?: boolean; target: string }): Promise<PickedFile>;
  /** Writes a JPEG copy of a picture; quality 1 to 100. */
  compressImage(options: { src: string; dst: string; quality: number; width?: number }): Promise<{ size: number }>;
  /** Starts recording; `stop` writes the recording into `target` and resolves with its length. */
  startRecording(options: {
    target: string;
  }): Promise<{ stop(): Promise<{ ms: number; path: string }>; cancel(): void }>;
  /** Plays a recording; resolves when it ends or is stopped. */
  play(path: string): Promise<void>;
  /** The length of a recording in ms; rejects `failed` when the file cannot be read as sound. */
  duration(path: string): Promise<number>;
  stopPlaying(): void;
}
