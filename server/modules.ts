import type { SchoolModule } from './app';
import { chat } from './school/chat';
import { demoCore } from './school/demo-core';
import { people } from './school/people';
import { signin } from './school/signin';

/** Every feature of the school, registered in this order. A new feature is one file and one line here. */
export const schoolModules: readonly SchoolModule[] = [people, demoCore, signin, chat];
