import { NETWORK_UNAVAILABLE } from '../contract';

/** What an external window's frame may do: run scripts, send forms, open popups; never share our origin. */
export const EXTERNAL_SANDBOX = 'allow-scripts allow-forms allow-popups';

/** The button under the line that an unreachable page shows. */
export const FRAME_RETRY = '重试';

/** Only web addresses load in an external frame; anything else (javascript:, data:) shows a blank frame. */
export function frameAddress(url: string, base: string): string {
  try {
    const parsed = new URL(url, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : 'about:blank';
  } catch {
    return 'about:blank';
  }
}

/** The network as an external frame needs it. */
export interface FrameNetwork {
  online(): boolean;
  /** Resolves false when the address cannot be reached at all (no network, no server); never rejects. */
  reachable(url: string): Promise<boolean>;
  /** The network came back; returns the removal. */
  onOnline(listener: () => void): () => void;
}

/** The browser's network: its online flag, a bodiless request that the frame's server cannot read. */
export function browserNetwork(win: Window): FrameNetwork {
  return {
    online: () => win.navigator.onLine !== false,
    reachable: (url) =>
      win
        .fetch(url, {
          method: 'HEAD',
          mode: 'no-cors',
          cache: 'no-store',
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
        })
        .then(
          () => true,
          () => false,
        ),
    onOnline(listener) {
      win.addEventListener('online', listener);
      return () => win.removeEventListener('online', listener);
    },
  };
}

/**
 * A sandboxed frame for a web page that shows a plain line with a retry button instead of the browser's
 * error page: at once when there is no network, after loading when the page could not be reached. It loads
 * again when the network comes back.
 */
export function externalFrame(doc: Document, url: string, title: string, network: FrameNetwork): HTMLElement {
  const address = frameAddress(url, doc.baseURI);
  const body = doc.createElement('div');
  body.className = 'kq-external-body';
  const frame = doc.createElement('iframe');
  frame.className = 'kq-external-frame';
  frame.setAttribute('sandbox', EXTERNAL_SANDBOX);
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.title = title;
  const note = doc.createElement('div');
  note.className = 'kq-external-note';
  note.setAttribute('role', 'status');
  const line = doc.createElement('p');
  line.textContent = NETWORK_UNAVAILABLE;
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.className = 'kq-external-retry';
  retry.textContent = FRAME_RETRY;
  note.append(line, retry);
  note.hidden = true;
  body.append(frame, note);

  const unreachable = () => {
    frame.hidden = true;
    note.hidden = false;
  };
  const load = () => {
    if (!network.online()) {
      unreachable();
      return;
    }
    note.hidden = true;
    frame.hidden = false;
    frame.src = address;
  };
  frame.addEventListener('load', () => {
    if (address === 'about:blank' || frame.hidden) return;
    void network.reachable(address).then((ok) => {
      if (!ok) unreachable();
    });
  });
  retry.addEventListener('click', load);
  const stop = network.onOnline(() => {
    if (!body.isConnected) stop();
    else if (!note.hidden) load();
  });
  load();
  return body;
}
