import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ErrorCode, ServiceError } from '../errors.js';

/** A request to a decoder process and its reply; the process says `ready` once it can decode. */
export interface DecodeRequest {
  image: Uint8Array;
}
export interface DecodeReply {
  ready?: true;
  jpeg?: Uint8Array;
  error?: string;
}

/** How long a decoder process stays without work before it ends, giving back all it holds. */
const idleMs = 10_000;

/** The answer for an image whose decoding took longer than `timeoutMs`. */
function tooSlow(timeoutMs: number): ServiceError {
  return new ServiceError(
    413,
    ErrorCode.bodyTooLarge,
    `The image takes too long to decode (more than ${timeoutMs / 1000} s): please upload a simpler JPG.`,
  );
}

/** One decoder process, which decodes one image at a time. */
class DecoderProcess {
  private readonly child: ChildProcess;
  private readonly ready: Promise<void>;
  private pending: { resolve(jpeg: Buffer): void; reject(error: Error): void } | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set once the process has ended or is being ended. */
  ended = false;

  constructor(private readonly onEnd: (process: DecoderProcess) => void) {
    this.child = fork(fileURLToPath(new URL('./avatar_decoder_process.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
      env: { ...process.env, MALLOC_MMAP_THRESHOLD_: String(128 * 1024) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let isReady!: () => void;
    this.ready = new Promise((resolve) => (isReady = resolve));
    this.child.on('message', (reply: DecodeReply) => {
      if (reply.ready) return isReady();
      const waiting = this.pending;
      this.pending = undefined;
      if (reply.jpeg) waiting?.resolve(Buffer.from(reply.jpeg));
      else waiting?.reject(new Error(reply.error ?? 'the image was not decoded'));
    });
    this.child.on('exit', () => {
      this.ended = true;
      isReady();
      this.pending?.reject(new ServiceError(500, ErrorCode.internal, 'Internal error.'));
      this.pending = undefined;
      clearTimeout(this.idleTimer);
      this.onEnd(this);
    });
    // An idle decoder keeps no process alive.
    this.child.unref();
    this.child.channel?.unref();
  }

  /** The avatar made of `image`, decoded within `timeoutMs` of the process being ready; past it the process is
   * ended, and with it the decoding. */
  async decode(image: Buffer, timeoutMs: number): Promise<Buffer> {
    clearTimeout(this.idleTimer);
    await this.ready;
    if (this.ended) throw new ServiceError(500, ErrorCode.internal, 'Internal error.');
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await new Promise<Buffer>((resolve, reject) => {
        this.pending = { resolve, reject };
        timer = setTimeout(() => {
          this.pending = undefined;
          this.close();
          reject(tooSlow(timeoutMs));
        }, timeoutMs);
        this.child.send({ image } satisfies DecodeRequest);
      });
    } finally {
      clearTimeout(timer);
      if (!this.ended) this.idleTimer = setTimeout(() => this.close(), idleMs).unref();
    }
  }

  close(): void {
    this.ended = true;
    clearTimeout(this.idleTimer);
    this.child.kill('SIGKILL');
  }
}

/**
 * Decodes avatar images in processes of their own, one image at a time each, started on an upload and ended
 * once idle: the service's own process keeps its C library's heaps as they serve it best (the catalogue's
 * images), and the decoders' are set to give a decoded image's memory back. A decoding that takes longer than
 * its bound is stopped by ending its process, which leaves the others' images alone.
 */
export class AvatarDecoder {
  private readonly idle: DecoderProcess[] = [];
  private readonly all = new Set<DecoderProcess>();

  constructor(
    /** The longest one image may take to decode. */
    private readonly timeoutMs: number,
  ) {}

  /** The avatar made of `image`; rejects when the image cannot be decoded, with a 413 answer when it takes
   * longer than the bound, and with a 500 answer when the decoder process ended before it answered. */
  async decode(image: Buffer): Promise<Buffer> {
    const decoder = this.idle.pop() ?? this.start();
    try {
      return await decoder.decode(image, this.timeoutMs);
    } finally {
      if (!decoder.ended) this.idle.push(decoder);
    }
  }

  /** Ends every decoder process. */
  close(): void {
    for (const decoder of this.all) decoder.close();
  }

  private start(): DecoderProcess {
    const decoder = new DecoderProcess((ended) => {
      this.all.delete(ended);
      const at = this.idle.indexOf(ended);
      if (at >= 0) this.idle.splice(at, 1);
    });
    this.all.add(decoder);
    return decoder;
  }
}
