export interface RuntimeService {
  /** The installed client's version text. */
  version(): string;
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
  /** Opens an address in the system browser; rejects `unavailable` when the host cannot. */
  openUrl(url: string): Promise<void>;
  /** Ends the application. */
  quit(): void;
  /** Resolves when the host is ready for windows to start. */
  ready(): Promise<void>;
}
