import type { PageFactory } from '../../shell/kq';
import { createGuidePage } from '../guide-page';
import { helpGuide } from '../guides';

// The guide "help": topping the card up through the bank's phone app.
export const createPage: PageFactory = (kq) => createGuidePage(kq, helpGuide);
