/** Opening a local file outside the client. */
export interface OpenerService {
  /** Opens a local file with its default application; rejects `not-found` or `unavailable`. */
  openFile(path: string): Promise<void>;
}
