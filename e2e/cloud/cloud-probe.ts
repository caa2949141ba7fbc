// The client's own pages on the web host under a bare launch window that preloads the drive, for the
// drive's end-to-end scenario.
import { createApp, defineComponent, h } from 'vue';
import { createWebHost } from '../../src/host/web';
import { CLOSE_EVENT } from '../../src/host/web/window-view';
import { loadPage } from '../../src/pages';
import { type Kq, type PageFactory, startWindow } from '../../src/shell/kq';
import { configure, defaultSettings } from '../../src/shell/settings';

/**
 * Filled by the starter once a window's startWindow resolves, so an id has no entry before that.
 */
const kqs = new Map<string, Kq>();

const launch: PageFactory = (kq) => ({
  view: defineComponent({ setup: () => () => h('h1', { class: 'cloud-probe' }, 'cloud probe') }),
  pageHandle(index) {
    if (index === 'preLoad') kq.setPrePage('cloud', 'cloud/cloud');
  },
});

// Set before web.start below, so the first window already starts with settings built on this
// page's own origin.
configure(defaultSettings(location.origin));

const web = createWebHost({
  settings: {},
  starter: async (ctx) => {
    const mount = (root: HTMLElement, page: { view?: unknown; props?: Record<string, unknown> }) => {
      const app = createApp(page.view as never, page.props);
      app.mount(root);
      // Unmounting when the root closes runs the page's Vue cleanup hooks.
      root.addEventListener(CLOSE_EVENT, () => app.unmount(), { once: true });
    };
    // Only the probe's own address yields the bare launch page; 'cloud/cloud', for instance, goes
    // to loadPage.
    const { kq } = await startWindow(ctx, async (a) => (a === 'probe/cloud-launch' ? launch : loadPage(a)), mount);
    kqs.set(ctx.self.id, kq);
  },
});

const probe = {
  web,
  // Ask only for a started window: the assertion hides the undefined an unknown id gives.
  kq: (id: string) => kqs.get(id)!,
  started: web.start('main', 'probe/cloud-launch'),
};

(window as unknown as { __cloud: typeof probe }).__cloud = probe;
export type CloudProbe = typeof probe;
