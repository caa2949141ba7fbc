import { type AppsService, HostError } from '../contract';

export interface MemoryApps extends AppsService {
  /** Launch requests, in order. */
  launched: { android?: string; ios?: string }[];
  /** Whether the app asked for is installed; a web-like host has none. */
  installed: boolean;
}

export function memoryApps(): MemoryApps {
  const a: MemoryApps = {
    launched: [],
    installed: false,
    async launch(options) {
      a.launched.push({ ...options });
      if (!a.installed) throw new HostError('unavailable', '没有安装这个应用');
    },
  };
  return a;
}
