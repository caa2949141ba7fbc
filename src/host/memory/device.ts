/*
 * Stands in for the device by recording calls: each one appends to or overwrites a plain field of
 * the returned object, where a test can read it; the status bar colour alone leaves no trace.
 */
import type { DeviceService } from '../contract';

export interface MemoryDevice extends DeviceService {
  vibrations: number[];
  dialled: string[];
  clipboard: string;
  orientation: string;
}

export function memoryDevice(os: 'Android' | 'iOS'): MemoryDevice {
  const d: MemoryDevice = {
    vibrations: [],
    dialled: [],
    clipboard: '',
    orientation: '',
    os: () => os,
    lockOrientation(o) {
      d.orientation = o;
    },
    vibrate(ms) {
      d.vibrations.push(ms);
    },
    async setClipboard(text) {
      d.clipboard = text;
    },
    dial(n) {
      d.dialled.push(n);
    },
    setStatusBarColor() {},
  };
  return d;
}
