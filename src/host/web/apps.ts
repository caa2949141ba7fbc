import type { AppsService } from '../contract';
import { HostError } from '../contract';

/** A web page cannot start the phone's other apps: every launch rejects `unavailable`. */
export const webApps: AppsService = {
  async launch() {
    throw new HostError('unavailable', '网页版无法打开其他应用');
  },
};
