import type { RuntimeService } from '../contract';
import { CLIENT_VERSION } from '../version';

export interface MemoryRuntime extends RuntimeService {
  pause(): void;
  resume(): void;
  /** The device loses (false) or gets back (true) its network: the scripted network follows. */
  setOnline(online: boolean): void;
  quitted: boolean;
  quitCount: number;
  opened: string[];
  /** What keepData and dataKept answer; how often keepData was called. */
  kept: boolean | null;
  keepAsked: number;
  /** The link the client is opened at (set before start). */
  link: string;
  /** A link navigated to while running. */
  navigate(link: string): void;
}

export function memoryRuntime(network: { offline: boolean }): MemoryRuntime {
  const pause = new Set<() => void>();
  const resume = new Set<() => void>();
  const online = new Set<() => void>();
  const links = new Set<(link: string) => void>();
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
    online: () => !network.offline,
    onOnline(l) {
      online.add(l);
      return () => online.delete(l);
    },
    setOnline(value) {
      const back = value && network.offline;
      network.offline = !value;
      if (back) for (const l of [...online]) l();
    },
    async openUrl(url) {
      rt.opened.push(url);
    },
    quit() {
      rt.quitted = true;
      rt.quitCount += 1;
    },
    ready: () => Promise.resolve(),
    link: '',
    takeLink() {
      const link = rt.link;
      rt.link = '';
      return link;
    },
    onLink(l) {
      links.add(l);
      return () => links.delete(l);
    },
    navigate(link) {
      if (links.size === 0) rt.link = link;
      for (const l of [...links]) l(link);
    },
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
