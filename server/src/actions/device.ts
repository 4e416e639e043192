// Devices: the version reports of the clients and the push binding of each device.

import { open, user } from '../rights';
import type { ActionModule, Db } from '../types';
import { fail, ok } from '../types';
import { findUser } from './users';

/** 0 WeChat, 1 Android app, 2 iOS app, 3 any other client. */
const DEVICE_CODES = new Set(['0', '1', '2', '3']);

/**
 * Mirrors the columns selected by pushBindings, as the query result is cast without a runtime
 * check. updated_at is in milliseconds from Date.now().
 */
export interface PushBindingRow {
  user_id: number;
  device_id: string;
  device_type: string;
  registration_id: string;
  alias: string;
  tags: string;
  updated_at: number;
}

export interface VersionReportRow {
  /**
   * Null for a report sent without a login, and set to null when the user is deleted, so reports
   * outlive their user.
   */
  user_id: number | null;
  version: string;
  device: number;
  /**
   * Null when the request left appVersion out; an empty string that was sent is kept as an empty
   * string.
   */
  app_version: string | null;
  reported_at: number;
}

/**
 * Rebinding a device deletes its row and inserts another, so a rebound device moves to the end of
 * this order.
 */
export function pushBindings(db: Db): PushBindingRow[] {
  return db
    .prepare(
      'SELECT user_id, device_id, device_type, registration_id, alias, tags, updated_at FROM push_bindings ORDER BY id',
    )
    .all() as PushBindingRow[];
}

/**
 * Reports are only ever added by the action below, so a client that reports twice appears twice,
 * oldest first.
 */
export function versionReports(db: Db): VersionReportRow[] {
  return db
    .prepare('SELECT user_id, version, device, app_version, reported_at FROM version_reports ORDER BY id')
    .all() as VersionReportRow[];
}

/**
 * The index on device_id is not unique, because several users may each hold a binding with an
 * empty device id. That a non-empty id has a single row is kept by the delete and insert in
 * saveJpushAcInfo, not by the schema.
 */
export const device: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS version_reports (
      id INTEGER PRIMARY KEY,
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      version TEXT NOT NULL,
      device INTEGER NOT NULL,
      app_version TEXT,
      reported_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS push_bindings (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      device_id TEXT NOT NULL,
      device_type TEXT NOT NULL,
      registration_id TEXT NOT NULL,
      alias TEXT NOT NULL,
      tags TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS push_bindings_by_device ON push_bindings (device_id);
  `,
  actions: {
    'userAction!checkVersionUpdate': open((ctx) => {
      // A missing device becomes an empty string and is refused below, whereas a missing version
      // is stored as an empty string.
      const { version = '', device: code = '', appVersion } = ctx.params;
      // The check works on the raw string, so '02' or '1.0' is refused although Number would
      // accept it. After it, Number(code) can only give 0 to 3.
      if (!DEVICE_CODES.has(code)) return fail('设备类型不正确');
      ctx.db
        .prepare(
          'INSERT INTO version_reports (user_id, version, device, app_version, reported_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(ctx.session.userId, version, Number(code), appVersion ?? null, Date.now());
      return ok(null);
    }),
    'userAction!saveJpushAcInfo': user((ctx) => {
      const userId = ctx.userId;
      const p = ctx.params;
      const row = {
        user_id: userId,
        device_id: p['deviceId'] ?? '',
        device_type: p['deviceType'] ?? '',
        registration_id: p['registradionId'] ?? '',
        // The alias names whom the pushes reach: always the session user's phone, never the client's word.
        alias: findUser(ctx.db, userId)?.phone ?? '',
        tags: p['tags'] ?? '',
        updated_at: Date.now(),
      };
      // Both statements commit together: if the insert fails, the earlier binding is restored. The
      // call at the end of the block is what runs the transaction.
      ctx.db.transaction(() => {
        // A device belongs to the user who logged in on it last; a binding without a
        // device id only replaces that user's own.
        ctx.db
          .prepare("DELETE FROM push_bindings WHERE device_id = @device_id AND (device_id <> '' OR user_id = @user_id)")
          .run(row);
        // This has to follow the delete, which would otherwise match the new row and remove it
        // too.
        ctx.db
          .prepare(
            `INSERT INTO push_bindings (user_id, device_id, device_type, registration_id, alias, tags, updated_at)
             VALUES (@user_id, @device_id, @device_type, @registration_id, @alias, @tags, @updated_at)`,
          )
          .run(row);
      })();
      return ok(null);
    }),
  },
};
