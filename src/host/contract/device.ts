export type OperatingSystem = 'Android' | 'iOS';

export interface DeviceService {
  os(): OperatingSystem;
  /** Locks the orientation; where the browser refuses, nothing happens. Never throws. */
  lockOrientation(orientation: 'portrait-primary'): void;
  /** Vibrates for the given time where the device can; never throws. */
  vibrate(ms: number): void;
  /** Rejects `unavailable` when the clipboard is refused. */
  setClipboard(text: string): Promise<void>;
  /** Colours the status bar where the host has one; never throws. */
  setStatusBarColor(color: string): void;
  /** Starts a call to the number (web: a tel: address). */
  dial(number: string): void;
}
