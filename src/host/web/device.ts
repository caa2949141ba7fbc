/*
 * Maps the device calls of the host contract onto browser APIs, keeping no state beyond the chosen
 * system. Calls that return nothing swallow a browser refusal, while setClipboard rejects with a
 * HostError so the caller can tell the user. Colour and dialling work through elements in the
 * page.
 */
import type { DeviceService, OperatingSystem } from '../contract';
import { HostError } from '../contract';

export interface WebDeviceOptions {
  os?: OperatingSystem;
  /** Colours the frame's status bar too. */
  onStatusBarColor?(color: string): void;
}

/** Device services on web APIs; what the browser refuses does nothing. */
export function createWebDevice(options: WebDeviceOptions = {}): DeviceService {
  // Anything but iOS, a missing value included, counts as Android.
  const os: OperatingSystem = options.os === 'iOS' ? 'iOS' : 'Android';
  return {
    os: () => os,

    lockOrientation(orientation) {
      try {
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        // lock can be missing, throw at once or reject later; the inner catch takes the rejection,
        // which the try block would not see.
        o?.lock?.(orientation)?.catch(() => {});
      } catch {
        // not allowed outside full screen or an installed app
      }
    },

    vibrate(ms) {
      try {
        if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
      } catch {
        // no vibration here
      }
    },

    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text);
      } catch (e) {
        throw new HostError('unavailable', `无法使用剪贴板：${e instanceof Error ? e.message : String(e)}`);
      }
    },

    setStatusBarColor(color) {
      try {
        let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
        if (!meta) {
          meta = document.createElement('meta');
          meta.name = 'theme-color';
          document.head.append(meta);
        }
        meta.content = color;
        options.onStatusBarColor?.(color);
      } catch {
        // nothing to colour
      }
    },

    dial(number) {
      // Drops spaces, brackets and dashes: "(010) 123-45" becomes "01012345". A text with nothing
      // left dials nothing.
      const digits = String(number).replace(/[^0-9+*#,;]/g, '');
      if (!digits) return;
      const link = document.createElement('a');
      link.href = `tel:${digits}`;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    },
  };
}
