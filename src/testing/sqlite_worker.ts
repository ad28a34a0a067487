/** For tests: the database worker's protocol, answered in this thread by the in-memory engine. */
import { Emitter } from '../core/emitter.ts';
import { SerialQueue } from '../core/serial_queue.ts';
import type { SqliteError } from '../platform/sqlite/definitions.ts';
import { InProcessSqlite } from '../platform/sqlite/in_process.ts';
import type { WorkerReply, WorkerRequest } from '../platform/sqlite/protocol.ts';
import type { WorkerLike } from '../platform/sqlite/web.ts';

/**
 * The never parameter lets a listener for any kind of event fit this type; in return, an event
 * must be cast before it is passed, as emit does.
 */
type Listener = (event: never) => void;

/** A worker that answers through a real in-memory engine, or crashes when told. */
export function fakeWorker(options: { persistent?: boolean; notice?: string } = {}) {
  const listeners: Record<string, Emitter<never>> = { message: new Emitter(), error: new Emitter() };
  const sent: WorkerRequest[] = [];
  const driver = new InProcessSqlite();
  // Unset until an open request succeeds. An execute or query that comes before that fails inside
  // the try and is answered as an error reply.
  let connection: Awaited<ReturnType<InProcessSqlite['open']>> | undefined;
  const queue = new SerialQueue();
  const emit = (type: string, event: unknown) => listeners[type]!.fire(event as never);
  const worker: WorkerLike = {
    postMessage(request) {
      // Recorded before the work is queued, so sent also holds requests that later fail.
      sent.push(request);
      void queue.run(async () => {
        let reply: WorkerReply;
        try {
          if (request.op === 'open') {
            connection = await driver.open(request.fileName);
            // isPersistent is only what the test wants reported: true when left out, while an
            // explicit false is kept by the ?? operator.
            reply = {
              id: request.id,
              ok: true,
              value: { handle: 1, isPersistent: options.persistent ?? true, notice: options.notice },
            };
          } else if (request.op === 'execute') {
            await connection!.execute(request.sql, request.params);
            reply = { id: request.id, ok: true, value: null };
          } else {
            reply = { id: request.id, ok: true, value: await connection!.query(request.sql, request.params) };
          }
        } catch (error) {
          const e = error as SqliteError;
          reply = { id: request.id, ok: false, error: { message: e.message, resultCode: e.resultCode } };
        }
        // Outside the try, so an exception from a listener is not turned into a failed reply.
        emit('message', { data: reply });
      });
    },
    addEventListener(type: string, listener: Listener) {
      listeners[type]!.add(listener);
    },
  };
  // A crash goes straight to the error listeners, past the queue; it answers no pending request.
  return { worker, sent, crash: (message: string) => emit('error', { message }) };
}
