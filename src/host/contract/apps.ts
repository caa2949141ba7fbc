/** The phone's other apps. */
export interface AppsService {
  /** Launches another installed app; rejects `unavailable` when it cannot (always in a web host). */
  launch(options: { android?: string; ios?: string }): Promise<void>;
}
