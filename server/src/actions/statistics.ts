import type { ActionModule } from '../types';

export const statistics: ActionModule = {
  actions: {},
};
