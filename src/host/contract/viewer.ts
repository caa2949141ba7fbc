/** The picture viewer. */
export interface ViewerService {
  /** Full-screen picture viewer over a group of addresses, starting at `index`. */
  previewImage(options: { urls: string[]; index: number }): Promise<void>;
}
