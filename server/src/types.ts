import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

export type Db = Database.Database;

/** The reply envelope of every action. */
export interface ServiceReply {
  success: boolean;
  data?: unknown;
  message?: string | null;
  code?: number;
}

export interface Session {
  /** Nothing until something needs the session (see ActionContext.sessionId). */
  id: string | null;
  userId: number | null;
  openId: string | null;
}

export interface ActionContext {
  db: Db;
  /** Query and form fields, as texts. */
  params: Record<string, string>;
  /** The request's session as it was found; cheap to read, never makes one. */
  session: Session;
  /**
   * The session's id, making the session (and its cookie) when the request came without one.
   * Call it only where the action keeps something for the session.
   */
  sessionId(): string;
  /**
   * Binds the session to a user (login) or to nobody (logout). A login moves the session to
   * a new id (and cookie) first: `session.id` and `sessionId()` answer the new one after it.
   */
  setUser(userId: number | null): void;
  /** Binds the session to a WeChat user, under a new id as a login does; null unbinds it. */
  setOpenId(openId: string | null): void;
  /** The request's method: GET, POST or HEAD. */
  method: string;
  /** The request's own origin, for building addresses that point back at this server. */
  origin: string;
}

/** Who may run an action (see rights.ts, which sets it). */
export type Right =
  | { kind: 'open' }
  | { kind: 'user' }
  | { kind: 'staff'; types: readonly number[] }
  | { kind: 'userTypes'; types: readonly number[] }
  | { kind: 'goodsManager' };

/**
 * An action: synchronous, so that the runner holds one store transaction around it.
 * `right` is set by the wrappers of rights.ts.
 */
export type ActionHandler = ((ctx: ActionContext) => ServiceReply) & { right?: Right };

/** A domain module: its tables, its demo seed and its actions, keyed "Class!method". */
export interface ActionModule {
  schema?: string;
  seed?(db: Db): void;
  actions: Record<string, ActionHandler>;
  /** Actions that take larger bodies than the runner's ACTION_BODY_LIMIT, in bytes. */
  bodyLimits?: Record<string, number>;
  /** The module's own routes (by their route url) that take larger bodies, in bytes. */
  routeBodyLimits?: Record<string, number>;
  /** Extra pages of the stand-in platform (authorise page, map service, …). */
  routes?(app: FastifyInstance, db: Db): void;
}

export const ok = (data?: unknown, message: string | null = null): ServiceReply => ({ success: true, data, message });
export const fail = (message: string, code = 0): ServiceReply => ({ success: false, message, code });
/** The server session is lost or was never there. */
export const NOT_LOGGED_IN: ServiceReply = { success: false, code: -1, message: '您还没有登录' };
