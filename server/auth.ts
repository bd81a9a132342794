import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { nowIso, type Db } from './db';
import { httpError } from './http_error';
import { deleteTokensOfUser, insertToken, userIdForTokenHash } from './queries/auth';
import { driverByUserId, type DriverRow } from './queries/drivers';

/** A new sign-in token: 256 random bits as hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a token for the user; only its hash is kept. */
export function issueToken(db: Db, userId: number): string {
  const token = newToken();
  insertToken(db, hashToken(token), userId, nowIso());
  return token;
}

/** The user a token belongs to, or null. */
export function userIdForToken(db: Db, token: string): number | null {
  return userIdForTokenHash(db, hashToken(token));
}

/** Deletes every token of the user; returns how many there were. */
export function revokeTokens(db: Db, userId: number): number {
  return deleteTokensOfUser(db, userId);
}

/** The token of an "Authorization: Token <token>" header, or null. */
export function tokenFromHeader(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Token\s+(\S+)\s*$/.exec(header);
  return match ? match[1] : null;
}

const NOT_PROVIDED = 'Authentication credentials were not provided.';
const INVALID = 'Invalid token.';

/** The signed-in user of a request, or a 401 failure. */
export function requireUserId(db: Db, request: FastifyRequest): number {
  const token = tokenFromHeader(request.headers.authorization);
  if (token === null) throw httpError(401, NOT_PROVIDED);
  const userId = userIdForToken(db, token);
  if (userId === null) throw httpError(401, INVALID);
  return userId;
}

/** The signed-in driver of a request, or a 401 / 403 failure. */
export function requireDriver(db: Db, request: FastifyRequest): DriverRow {
  const userId = requireUserId(db, request);
  const driver = driverByUserId(db, userId);
  if (!driver) throw httpError(403, 'This account has no driver profile.');
  return driver;
}

export const NOT_APPROVED = 'Your driver account is not approved yet.';

/**
 * The signed-in driver if the operator approved them, else a 401 / 403 failure: an applicant or a
 * refused driver may read, but neither go online, take or finish rides, post trips nor open the
 * channel.
 */
export function requireApprovedDriver(db: Db, request: FastifyRequest): DriverRow {
  const driver = requireDriver(db, request);
  if (driver.is_approved !== 1) throw httpError(403, NOT_APPROVED);
  return driver;
}

/** Compares a given secret with the expected one in constant time. */
export function secretsMatch(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
