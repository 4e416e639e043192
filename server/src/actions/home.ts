import type { ActionModule } from '../types';

export const home: ActionModule = {
  actions: {},
};
