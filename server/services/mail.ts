/**
 * Outgoing mail: every message is written as an .eml file (so a developer can follow a reset link
 * offline) and, when an SMTP server is configured, delivered through it.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { logError } from '../log.ts';
import type { ServerSettings } from '../settings.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export class Mailer {
  private readonly composer = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  private readonly smtp;
  /** Deliveries still running; `idle()` waits for them. */
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly settings: Pick<ServerSettings, 'smtpUrl' | 'mailFrom' | 'mailDir'>) {
    this.smtp = settings.smtpUrl === '' ? undefined : nodemailer.createTransport(settings.smtpUrl);
  }

  /**
   * Queues `mail` and returns at once: the caller's answer must not wait on (or reveal) delivery.
   * Failures go to the log without the recipient.
   */
  send(mail: Mail): void {
    const job = this.deliver(mail).catch((error: unknown) => {
      logError('mail not delivered', { error: error instanceof Error ? error.name : 'error' });
    });
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  close(): void {
    this.smtp?.close();
  }

  private async deliver(mail: Mail): Promise<void> {
    const message = { from: this.settings.mailFrom, ...mail };
    const composed = await this.composer.sendMail(message);
    await mkdir(this.settings.mailDir, { recursive: true });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    await writeFile(join(this.settings.mailDir, name), composed.message, { mode: 0o600 });
    if (this.smtp)
      await this.smtp.sendMail({
        envelope: { from: this.settings.mailFrom, to: mail.to },
        raw: composed.message,
      });
  }
}
