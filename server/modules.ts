import type { SchoolModule } from './app';
import { campus } from './school/campus';
import { chat } from './school/chat';
import { demoCore } from './school/demo-core';
import { maps } from './school/maps';
import { operatorModule } from './school/operator';
import { smsModule } from './school/sms';

/** Every feature of the school, registered in this order. A new feature is one file and one line here. */
export const schoolModules: readonly SchoolModule[] = [demoCore, chat, campus, maps, smsModule, operatorModule];
