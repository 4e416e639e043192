// Where a request comes from: the server's own origin as the request names it, and whether
// another site made the browser send it. Shared by the action runner and the routes of
// modules that take posts of their own (uploads, WeChat media, the payment platform).
import type { FastifyRequest } from 'fastify';
import { fail } from './types';

/** The answer to a request that another site made the browser send. */
export const CROSS_SITE_REFUSAL = fail('不接受来自其他网站的请求');

/** The request's own origin (behind a trusted proxy, as X-Forwarded-Proto/-Host give it). */
export const ownOrigin = (req: FastifyRequest): string => `${req.protocol}://${req.host}`;

/**
 * Whether another site made the browser send this request: the browser says so in
 * Sec-Fetch-Site; a browser that does not send it still names the page's origin in
 * Origin on anything but a plain navigation. Servers and curl send neither and pass.
 */
export function isCrossSite(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'cross-site';
  const origin = req.headers.origin;
  return origin !== undefined && origin !== ownOrigin(req);
}
