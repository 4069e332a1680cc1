import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ErrorCode, ServiceError } from '../errors.js';

/** A request to the decoder process and its reply. */
export interface DecodeRequest {
  id: number;
  image: Uint8Array;
}
export interface DecodeReply {
  id: number;
  jpeg?: Uint8Array;
  error?: string;
}

/** How long the decoder process stays without work before it ends, giving back all it holds. */
const idleMs = 10_000;

/**
 * Decodes avatar images in a process of their own, started on an upload and ended once idle: the service's own
 * process keeps its C library's heaps as they serve it best (the catalogue's images), and the decoder's are set
 * to give a decoded image's memory back.
 */
export class AvatarDecoder {
  private child: ChildProcess | undefined;
  private readonly pending = new Map<number, { resolve(jpeg: Buffer): void; reject(error: Error): void }>();
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  /** The avatar made of `image`; rejects when the image cannot be decoded, and with a 500 answer when the
   * decoder process ended before it answered. */
  decode(image: Buffer): Promise<Buffer> {
    clearTimeout(this.idleTimer);
    const child = this.child ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      child.send({ id, image } satisfies DecodeRequest);
    });
  }

  /** Ends the decoder process. */
  close(): void {
    clearTimeout(this.idleTimer);
    this.child?.kill();
    this.child = undefined;
  }

  private start(): ChildProcess {
    const child = fork(fileURLToPath(new URL('./avatar_decoder_process.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
      env: { ...process.env, MALLOC_MMAP_THRESHOLD_: String(128 * 1024) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (reply: DecodeReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.jpeg) waiting?.resolve(Buffer.from(reply.jpeg));
      else waiting?.reject(new Error(reply.error ?? 'the image was not decoded'));
      if (this.pending.size === 0) this.idleTimer = setTimeout(() => this.close(), idleMs).unref();
    });
    child.on('exit', () => {
      if (this.child === child) this.child = undefined;
      const ended = new ServiceError(500, ErrorCode.internal, 'Internal error.');
      for (const waiting of this.pending.values()) waiting.reject(ended);
      this.pending.clear();
    });
    // An idle decoder keeps no process alive.
    child.unref();
    child.channel?.unref();
    this.child = child;
    return child;
  }
}
