// For the server's tests: a stand-in on an in-memory store with the given modules.
import type { FastifyInstance } from 'fastify';
import { buildServer, defaultPaths } from './app';
import { openDb } from './db';
import type { ActionModule, Db } from './types';

export interface StandinUnderTest {
  db: Db;
  app: FastifyInstance;
}

export async function openStandin(modules: ActionModule[]): Promise<StandinUnderTest> {
  const db = openDb(':memory:', modules);
  const app = await buildServer({ ...defaultPaths, db, modules });
  return { db, app };
}

export async function closeStandin({ db, app }: StandinUnderTest): Promise<void> {
  await app.close();
  db.close();
}
