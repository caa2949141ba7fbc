export interface RuntimeService {
  /** The installed client's version text. */
  version(): string;
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
  /** Whether the device has a network connection; true when the host cannot tell. */
  online(): boolean;
  /** The device's network connection came back. */
  onOnline(listener: () => void): () => void;
  /** Opens an address in the system browser; rejects `unavailable` when the host cannot. */
  openUrl(url: string): Promise<void>;
  /** Ends the application. */
  quit(): void;
  /**
   * The in-app address the client was opened at (a shared link, a tapped notification), given once: it is
   * taken away from the address bar, and later calls give "" until another one is navigated to unheard.
   */
  takeLink(): string;
  /** Hears in-app addresses navigated to while the client runs; such a link is not kept for `takeLink`. */
  onLink(listener: (link: string) => void): () => void;
  /** Resolves when the host is ready for windows to start. */
  ready(): Promise<void>;
  /**
   * Asks the system, once per device, to keep the stored data (database, outbox, downloads) under storage
   * pressure. Resolves whether it is kept; null when the host cannot tell. Never rejects.
   */
  keepData(): Promise<boolean | null>;
  /** Whether the stored data is kept under storage pressure; null when the host cannot tell. Never rejects. */
  dataKept(): Promise<boolean | null>;
}
