import type { ActionModule } from '../types';

export const map: ActionModule = {
  actions: {},
};
