import type { FakeRoutes } from './types';

export const routes: FakeRoutes = [];
