import type { SchoolModule } from './context';

/** The demo school's core: no routes or data of its own yet; the place for shared seed data. */
export const demoCore: SchoolModule = {
  name: 'demo-core',
  register() {},
};
