import type { SchoolModule } from './app';
import { card } from './school/card';
import { demoCore } from './school/demo-core';

/** Every feature of the school, registered in this order. A new feature is one file and one line here. */
export const schoolModules: readonly SchoolModule[] = [demoCore, card];
