import type { PageFactory } from '../../shell/kq';
import { settings } from '../../shell/settings';
import HelpListView from './HelpListView.vue';

export type HelpRow = 'help' | 'lead' | 'manual';

/** The manual of a role: the teachers' one for "教师", the students' one for everyone else. */
export function manualUrl(role: string): string {
  return role === '教师' ? settings().teacherManualUrl : settings().studentManualUrl;
}

// The help list ("helpList"): the two guides and the user manual.
export const createPage: PageFactory = (kq) => {
  const actions = {
    tap(row: HelpRow) {
      if (row === 'manual') {
        kq.host.runtime.openUrl(manualUrl(kq.LocalCache('utype'))).catch((e) => {
          void kq.host.ui.alert(e instanceof Error ? e.message : String(e));
        });
      } else {
        kq.openPage(row);
      }
    },
    back: () => kq.host.windows.back(),
  };
  return {
    view: HelpListView,
    props: { actions },
    pageHandle(index) {
      if (index === 'preLoad') {
        kq.setPrePage('help');
        kq.setPrePage('lead');
      }
    },
  };
};
