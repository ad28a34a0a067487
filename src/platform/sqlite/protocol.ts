import type { SqlRow, SqlValue } from './definitions.ts';

/** Messages from the page to the database worker. */
export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly fileName: string }
  | {
      readonly id: number;
      readonly op: 'execute' | 'query';
      readonly handle: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    };

export interface OpenReply {
  readonly handle: number;
  readonly isPersistent: boolean;
  /** Why the file is in memory, when it is. */
  readonly notice?: string;
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: OpenReply | SqlRow[] | null }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly message: string; readonly resultCode?: number | undefined };
    };
