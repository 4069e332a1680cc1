import { Worker } from 'node:worker_threads';
import { ErrorCode, ServiceError } from '../errors.js';
import { Slots } from '../limits/slots.js';

/** The cost parameters of scrypt. */
export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** What a hashing thread is asked and answers. */
interface DeriveJob extends ScryptParams {
  password: string;
  salt: Uint8Array;
  keyLength: number;
}
interface DeriveReply {
  key?: Uint8Array;
  error?: string;
}

/** The thread's program, plain JavaScript: it derives with the synchronous scrypt, which runs on the thread
 * itself; the asynchronous one would queue on the process's libuv pool, the one that reads the files served. */
const threadSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, N, r, p }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }) });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

/** One hashing thread, which derives one key at a time. */
class HashThread {
  private readonly worker = new Worker(threadSource, { eval: true });
  private pending: { resolve(key: Buffer): void; reject(error: Error): void } | undefined;
  /** Set once the thread has ended, by a fault or by `close`. */
  ended = false;

  constructor() {
    this.worker.on('message', (reply: DeriveReply) => {
      const waiting = this.pending;
      this.pending = undefined;
      if (reply.key) waiting?.resolve(Buffer.from(reply.key));
      else waiting?.reject(new Error(reply.error ?? 'the key was not derived'));
    });
    const end = (error: Error) => {
      this.ended = true;
      this.pending?.reject(error);
      this.pending = undefined;
    };
    this.worker.on('error', end);
    this.worker.on('exit', () =>
      end(
        this.ended
          ? new ServiceError(503, ErrorCode.busy, 'The service is stopping. Please try again in a moment.', 5)
          : new Error('the hashing thread ended'),
      ),
    );
    // An idle thread keeps no process alive.
    this.worker.unref();
  }

  derive(job: DeriveJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      this.worker.postMessage(job);
    });
  }

  close(): Promise<number> {
    this.ended = true;
    return this.worker.terminate();
  }
}

/** Keys waiting for a thread, per thread, before the service answers 503: a third of a second of hashing. */
const waitingPerThread = 8;

/**
 * Threads of their own for scrypt (16 MiB and tens of milliseconds a key), so that a flood of sign-ins never
 * delays the files and lists, whose reads share the process's libuv pool. At most `threads` keys are derived
 * at once and a few more wait; past that a caller gets 503 with `Retry-After` at once. The threads start on
 * first use.
 */
export class PasswordThreads {
  private readonly slots: Slots;
  private readonly idle: HashThread[] = [];
  private readonly all = new Set<HashThread>();

  constructor(threads: number) {
    this.slots = new Slots(threads, threads * waitingPerThread);
  }

  /** The key scrypt derives from `password` and `salt`. */
  derive(password: string, salt: Buffer, keyLength: number, params: ScryptParams): Promise<Buffer> {
    return this.slots.run(async () => {
      const thread = this.idle.pop() ?? this.start();
      try {
        return await thread.derive({ password, salt, keyLength, ...params });
      } finally {
        if (thread.ended) this.all.delete(thread);
        else this.idle.push(thread);
      }
    });
  }

  /** Ends every thread. */
  async close(): Promise<void> {
    const threads = [...this.all];
    this.all.clear();
    this.idle.length = 0;
    await Promise.all(threads.map((thread) => thread.close()));
  }

  private start(): HashThread {
    const thread = new HashThread();
    this.all.add(thread);
    return thread;
  }
}
