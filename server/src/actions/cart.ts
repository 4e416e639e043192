import type { ActionModule } from '../types';

export const cart: ActionModule = {
  actions: {},
};
