// Every domain module of the stand-in server; each adds its tables, seed and actions.
import type { ActionModule } from '../types';
import { users } from './users';

export const modules: ActionModule[] = [users];
