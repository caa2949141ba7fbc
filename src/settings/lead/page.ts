import type { PageFactory } from '../../shell/kq';
import { createGuidePage } from '../guide-page';
import { leadGuide } from '../guides';

// The guide "lead": collecting a top-up at the campus touch-screen terminal.
export const createPage: PageFactory = (kq) => createGuidePage(kq, leadGuide);
