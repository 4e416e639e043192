// Shops (communities): the demo's delivery shops with their places and radii.
import { demoData } from '../demoData';
import type { ActionModule } from '../types';

interface DemoShop {
  id: number;
  name: string;
  type: number;
  place: string;
  radius: number;
  address: string;
  phone: string;
}

export const shops: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS communities (
      id INTEGER PRIMARY KEY, name TEXT NOT NULL, type INTEGER NOT NULL DEFAULT 0,
      place TEXT NOT NULL, radius INTEGER NOT NULL, address TEXT NOT NULL, phone TEXT NOT NULL
    );
  `,
  seed(db) {
    const shop = db.prepare(
      'INSERT INTO communities (id, name, type, place, radius, address, phone) VALUES (@id, @name, @type, @place, @radius, @address, @phone)',
    );
    for (const s of demoData<DemoShop[]>('shops.json')) shop.run(s);
  },
  actions: {},
};
