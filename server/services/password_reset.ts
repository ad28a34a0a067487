/**
 * Password reset: a mail with a single-use link (30 minutes), and the new password set through it,
 * which ends every session and link of that user.
 */
import { randomBytes } from 'node:crypto';
import { log, logError } from '../log.ts';
import { emailKey, type Storage } from '../storage/contract.ts';
import { meetsPolicy, TOO_MANY } from './accounts.ts';
import type { Limits } from './limits.ts';
import type { Mailer } from './mail.ts';
import { PASSWORD_POLICY, type Passwords } from './passwords.ts';
import { refuseWhileLimited } from './refused.ts';
import { sha256 } from './tokens.ts';

export const RESET_LIFETIME_MS = 30 * 60_000;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{22}$/;
const MAX_PASSWORD = 320;

function resetMail(link: string): string {
  return [
    'Hello,',
    '',
    // lines under 77 characters keep the mail in plain 7-bit text, so the link reads as it is
    'somebody (hopefully you) asked to reset the password of the Quova',
    'account for this address. Open this link within 30 minutes to choose',
    'a new password:',
    '',
    link,
    '',
    'The link works once. If it was not you, ignore this mail: your password',
    'stays as it is.',
    '',
    'The Quova team',
    '',
  ].join('\n');
}

/** What became of a new password sent through a link. */
export type ResetResult = { done: true } | { done: false; deadLink: true } | { done: false; problem: string };

export interface ResetParts {
  storage: Storage;
  limits: Limits;
  passwords: Passwords;
  mailer: Mailer;
  /** Base address of the web pages, where the link points (known once they listen). */
  webBaseUrl: () => string;
}

export class PasswordReset {
  /** Links being written and mailed after their request was answered; `idle()` waits for them. */
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly parts: ResetParts) {}

  async checkRequestAllowed(from: string): Promise<void> {
    refuseWhileLimited(await this.parts.limits.resets.byAddress.retryAfter(from), TOO_MANY);
  }

  /**
   * Mails a link when `address` has an account; says nothing either way, so nobody learns who has
   * one. Only the budget is spent before the answer: the look-up, the link and the mail follow it,
   * so a known address answers as fast as an unknown one.
   */
  async request(from: string, address: string, requestId?: string): Promise<void> {
    const { limits } = this.parts;
    refuseWhileLimited(await limits.spendPair(limits.resets, from, emailKey(address)), TOO_MANY);
    const job = this.sendLink(address, requestId).catch((error: unknown) => {
      const detail = error instanceof Error ? error.message : 'error';
      logError('password reset mail failed', { error: detail }, requestId);
    });
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  /** Resolves once every link asked for so far is written and handed to the mailer. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private async sendLink(address: string, requestId: string | undefined): Promise<void> {
    const { storage, mailer } = this.parts;
    const user = await storage.userByAddress('email', address);
    if (!user) return;
    const token = randomBytes(16).toString('base64url');
    await storage.insertResetToken(sha256(token), user.id, Date.now() + RESET_LIFETIME_MS);
    mailer.send({
      to: user.email,
      subject: 'Reset your Quova password',
      text: resetMail(`${this.parts.webBaseUrl()}/reset-password?token=${token}`),
    });
    log('password reset mail', { userId: user.id }, requestId);
  }

  /** Whether `token` is a link that still works. */
  async isLive(token: string): Promise<boolean> {
    return TOKEN_SHAPE.test(token) && (await this.parts.storage.resetTokenUser(sha256(token))) !== undefined;
  }

  /** Sets `chosen` (given twice) through the link; hashing may be busy (`PoolBusyError`). */
  async complete(token: string, chosen: string, again: string, requestId?: string): Promise<ResetResult> {
    if (!(await this.isLive(token))) return { done: false, deadLink: true };
    const problem = passwordProblem(chosen, again);
    if (problem !== undefined) return { done: false, problem };
    const hash = await this.parts.passwords.hash(chosen);
    // a second form sent with the same link in the meantime finds it used
    if (!(await this.parts.storage.resetPassword(sha256(token), hash)))
      return { done: false, deadLink: true };
    log('password reset completed', {}, requestId);
    return { done: true };
  }
}

function passwordProblem(chosen: string, again: string): string | undefined {
  if (!meetsPolicy(chosen)) return PASSWORD_POLICY;
  if (chosen.length > MAX_PASSWORD) return 'The password is too long.';
  if (/\p{Cs}/u.test(chosen) || chosen.includes('\u0000')) return 'The password holds an invalid character.';
  if (chosen !== again) return 'The two passwords do not match.';
  return undefined;
}
