import type { SchoolModule } from './app';
import { cloud } from './school/cloud';
import { demoCore } from './school/demo-core';

/** Every feature of the school, registered in this order. A new feature is one file and one line here. */
export const schoolModules: readonly SchoolModule[] = [demoCore, cloud];
