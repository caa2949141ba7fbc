import { campus } from './school/campus';
import { card } from './school/card';
import { chat } from './school/chat';
import { cloud } from './school/cloud';
import { contacts } from './school/contacts';
import type { SchoolModule } from './school/context';
import { maps } from './school/maps';
import { operatorModule } from './school/operator';
import { people } from './school/people';
import { signin } from './school/signin';
import { smsModule } from './school/sms';

/** Every feature of the school, registered in this order. A new feature is one file and one line here. */
export const schoolModules: readonly SchoolModule[] = [
  people,
  signin,
  chat,
  contacts,
  campus,
  maps,
  cloud,
  card,
  smsModule,
  operatorModule,
];
