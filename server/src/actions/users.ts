// Users: the demo's accounts of every user type.
import { demoData } from '../demoData';
import { hashDemoPassword } from '../passwords';
import type { ActionModule, Db } from '../types';

interface DemoUser {
  id: number;
  phone: string;
  password: string;
  nickName: string;
  userType: number;
  userLevel: number;
  communityId: number;
  serviceEventManagePower?: number;
}

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  nick_name: string;
  user_type: number;
  user_level: number;
  community_id: number | null;
  manage_power: number;
}

export function findUser(db: Db, id: number | null): UserRow | undefined {
  if (id === null) return undefined;
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export const users: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
      nick_name TEXT NOT NULL, user_type INTEGER NOT NULL, user_level INTEGER NOT NULL DEFAULT 0,
      community_id INTEGER REFERENCES communities(id), manage_power INTEGER NOT NULL DEFAULT 0
    );
  `,
  seed(db) {
    const user = db.prepare(
      `INSERT INTO users (id, phone, password_hash, nick_name, user_type, user_level, community_id, manage_power)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const u of demoData<DemoUser[]>('users.json')) {
      user.run(
        u.id,
        u.phone,
        hashDemoPassword(u.password),
        u.nickName,
        u.userType,
        u.userLevel,
        u.communityId,
        u.serviceEventManagePower ?? 0,
      );
    }
  },
  actions: {},
};
