import type { RuntimeService } from '../contract';
import { CLIENT_VERSION } from '../version';

export interface MemoryRuntime extends RuntimeService {
  pause(): void;
  resume(): void;
  quitted: boolean;
  quitCount: number;
  opened: string[];
  /** What keepData and dataKept answer; how often keepData was called. */
  kept: boolean | null;
  keepAsked: number;
}

export function memoryRuntime(): MemoryRuntime {
  const pause = new Set<() => void>();
  const resume = new Set<() => void>();
  const rt: MemoryRuntime = {
    quitted: false,
    quitCount: 0,
    opened: [],
    version: () => CLIENT_VERSION,
    onPause(l) {
      pause.add(l);
      return () => pause.delete(l);
    },
    onResume(l) {
      resume.add(l);
      return () => resume.delete(l);
    },
    async openUrl(url) {
      rt.opened.push(url);
    },
    quit() {
      rt.quitted = true;
      rt.quitCount += 1;
    },
    ready: () => Promise.resolve(),
    kept: null,
    keepAsked: 0,
    async keepData() {
      rt.keepAsked += 1;
      return rt.kept;
    },
    dataKept: async () => rt.kept,
    pause: () => {
      for (const l of pause) l();
    },
    resume: () => {
      for (const l of resume) l();
    },
  };
  return rt;
}
