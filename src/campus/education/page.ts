import { portalShell } from '../portal-shell';

// "education": the moral and quality education pages of the school portal.
export const createPage = portalShell('education');
