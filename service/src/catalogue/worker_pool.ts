import { Worker } from 'node:worker_threads';

interface Pending<R> {
  resolve(result: R): void;
  reject(error: Error): void;
}

/** A worker running a TypeScript module: it registers the TypeScript loader first, as this thread did. */
function typeScriptWorker(module: URL): Worker {
  const api = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const script = `import(${api}).then((tsx) => { tsx.register(); return import(${JSON.stringify(module.href)}); })`;
  return new Worker(script, { eval: true });
}

/** A fixed set of worker threads running one module; each job goes to the next idle worker. */
export class WorkerPool<J, R> {
  private readonly idle: Worker[] = [];
  private readonly queue: { id: number; job: J }[] = [];
  private readonly pending = new Map<number, Pending<R>>();
  private nextId = 0;
  private readonly workers: Worker[];

  constructor(module: URL, size: number) {
    this.workers = Array.from({ length: size }, () => {
      const worker = module.pathname.endsWith('.ts') ? typeScriptWorker(module) : new Worker(module);
      worker.on('message', (message: { id: number; result?: R; error?: string }) => this.settle(worker, message));
      worker.on('error', (error) => this.failAll(error));
      this.idle.push(worker);
      return worker;
    });
  }

  /** Runs one job on a worker. */
  run(job: J): Promise<R> {
    const id = this.nextId++;
    const promise = new Promise<R>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.queue.push({ id, job });
    this.dispatch();
    return promise;
  }

  /** Stops every worker. */
  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.idle.length > 0 && this.queue.length > 0) {
      const worker = this.idle.pop()!;
      const next = this.queue.shift()!;
      worker.postMessage(next);
    }
  }

  private settle(worker: Worker, message: { id: number; result?: R; error?: string }): void {
    const pending = this.pending.get(message.id);
    this.pending.delete(message.id);
    this.idle.push(worker);
    if (message.error !== undefined) pending?.reject(new Error(message.error));
    else pending?.resolve(message.result as R);
    this.dispatch();
  }

  private failAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    this.queue.length = 0;
  }
}
