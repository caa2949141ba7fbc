import { portalShell } from '../portal-shell';

// "networkList": the network repair requests of the school portal.
export const createPage = portalShell('networkList');
