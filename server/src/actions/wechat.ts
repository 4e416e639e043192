import type { ActionModule } from '../types';

export const wechat: ActionModule = {
  actions: {},
};
