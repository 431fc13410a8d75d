// Console sessions: a random id in an HttpOnly, SameSite=Strict cookie, kept only as its SHA-256,
// ending 8 hours after its last request and 7 days after the sign-in whatever happens. The CSRF
// token is derived from the id, so the page can be given it again and nothing more is stored.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleRole, ConsoleSession, Store } from '../data/store.js';
import { sha256 } from '../ops/signin.js';
import type { ServerConfig } from '../config/types.js';

export const COOKIE = 'mv_console';
export const CSRF_HEADER = 'x-csrf-token';
export const IDLE_MS = 8 * 60 * 60 * 1000;
export const ABSOLUTE_MS = 7 * 24 * 60 * 60 * 1000;

export interface Who {
  hash: string;
  email: string;
  role: ConsoleRole;
  /** The administrator's company; none for the operator. */
  companyId: number | null;
  csrf: string;
}

export function csrfOf(id: string): string {
  return sha256(`csrf\t${id}`);
}

/** The session id in the request's cookies, if any. */
function cookieId(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE) {
      const v = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{43}$/.test(v) ? v : undefined;
    }
  }
  return undefined;
}

function cookie(req: FastifyRequest, value: string, maxAge: number): string {
  // Behind a trusted proxy, req.protocol is what the browser used.
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`;
}

export async function startSession(
  store: Store,
  config: ServerConfig,
  req: FastifyRequest,
  reply: FastifyReply,
  s: { email: string; role: ConsoleRole; companyId: number | null },
): Promise<Who> {
  const id = randomBytes(32).toString('base64url');
  const now = config.now();
  const hash = sha256(id);
  const row: ConsoleSession = {
    hash,
    email: s.email,
    role: s.role,
    company_id: s.companyId,
    created_at: now,
    seen_at: now,
  };
  await store.console.dropStaleSessions(now - IDLE_MS, now - ABSOLUTE_MS);
  await store.console.addSession(row);
  reply.header('set-cookie', cookie(req, id, ABSOLUTE_MS / 1000));
  return { hash, email: s.email, role: s.role, companyId: s.companyId, csrf: csrfOf(id) };
}

export function endCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookie(req, '', 0));
}

/**
 * The live session of the request, its role checked again: an administrator removed, or an
 * operator no longer the configured one, has none.
 */
export async function sessionOf(
  store: Store,
  config: ServerConfig,
  req: FastifyRequest,
): Promise<Who | undefined> {
  const id = cookieId(req);
  if (id === undefined) return undefined;
  const hash = sha256(id);
  const row = await store.console.session(hash);
  if (row === undefined) return undefined;
  const now = config.now();
  if (now - row.seen_at >= IDLE_MS || now - row.created_at >= ABSOLUTE_MS) {
    await store.console.dropSession(hash);
    return undefined;
  }
  if (row.role === 'operator') {
    if (config.operatorEmail === undefined || row.email !== config.operatorEmail) return undefined;
  } else {
    const admin = await store.console.adminByEmail(row.email);
    if (admin === undefined || admin.company_id !== row.company_id) return undefined;
  }
  await store.console.touchSession(hash, now);
  return {
    hash,
    email: row.email,
    role: row.role,
    companyId: row.company_id,
    csrf: csrfOf(id),
  };
}

/** A change comes from the console's own page: its CSRF token, and its origin when told. */
export function changeAllowed(req: FastifyRequest, who: Who): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `${req.protocol}://${req.host}`) return false;
  const token = req.headers[CSRF_HEADER];
  return typeof token === 'string' && token === who.csrf;
}
