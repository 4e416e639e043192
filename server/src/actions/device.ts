import type { ActionModule } from '../types';

export const device: ActionModule = {
  actions: {},
};
