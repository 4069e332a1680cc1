/** Requests started in a turn of the event loop that took no new connection: about 10 ms of list pages. */
const requestsPerTurn = 16;

/** While connections are being taken, a request starts at most once in this long: a list page takes about
 * half a millisecond, so about half the loop's time is left for taking connections. */
const requestIntervalWhileTakingMs = 1;

/** Requests that may wait for their turn. Past them the loop cannot keep up with what arrives (a flood of
 * connections, each with a request the limits refuse): a request then starts at once, as without this sharing,
 * so that the queue neither holds the flood's sockets nor keeps the kept connections' requests behind it. */
const maxWaiting = 2048;

/** How long a client address that was refused (429, 503) waits behind the others' requests. */
const refusedForMs = 10_000;

/** Client addresses remembered as refused, the oldest forgotten first. */
const maxRefusedAddresses = 10_000;

/**
 * Shares the event loop between taking new connections and starting requests.
 *
 * The loop takes one new connection a turn (libuv accepts once per readiness of the listening socket), and a
 * turn, left alone, runs every request that is ready. With 200 busy connections a turn takes some 60 ms, so a
 * burst of new connections waits in the listen queue and is taken at a dozen a second: its last ones wait
 * seconds before their first request is even read. Here a turn starts at most `requestsPerTurn` requests, the
 * others wait in order of arrival, and a turn that took a connection starts at most one, and only when none
 * started in the last `requestIntervalWhileTakingMs`: the next turns take the next connections at once, and
 * requests still go on while connections arrive without pause (a flood the connection guard refuses).
 */
export class RequestAdmission {
  /** Requests waiting for their turn; those of recently refused addresses behind the others. */
  private readonly waiting: (() => void)[] = [];
  private readonly waitingRefused: (() => void)[] = [];
  /** When each address was last refused. */
  private readonly refusals = new Map<string, number>();
  private startedThisTurn = 0;
  private tookConnection = false;
  private turnEndPending = false;
  private lastStartWhileTaking = Number.NEGATIVE_INFINITY;

  /** Notes a connection taken in this turn: listen to every connection of the server, those refused too. */
  readonly connectionTaken = (): void => {
    this.tookConnection = true;
    this.awaitTurnEnd();
  };

  /** Calls `start`, a request from `address`, in this turn when it has room and nothing waits before it, else
   * in a later one: a flood's requests, which its addresses' refusals tell apart, wait behind everyone else's. */
  admit(start: () => void, address: string): void {
    this.awaitTurnEnd();
    const queued = this.waiting.length + this.waitingRefused.length;
    const free = queued === 0 && !this.tookConnection && this.startedThisTurn < requestsPerTurn;
    if (free || queued >= maxWaiting) {
      this.startedThisTurn += 1;
      start();
    } else if (this.wasRefused(address)) {
      this.waitingRefused.push(start);
    } else {
      this.waiting.push(start);
    }
  }

  /** Notes that a request from `address` was refused by a limit. */
  refused(address: string): void {
    this.refusals.delete(address);
    this.refusals.set(address, performance.now());
    if (this.refusals.size > maxRefusedAddresses) this.refusals.delete(this.refusals.keys().next().value as string);
  }

  private wasRefused(address: string): boolean {
    const at = this.refusals.get(address);
    return at !== undefined && performance.now() - at < refusedForMs;
  }

  private awaitTurnEnd(): void {
    if (this.turnEndPending) return;
    this.turnEndPending = true;
    // Immediates run once the turn's input and output are handled, and keep the next turn from waiting idle.
    setImmediate(this.endTurn);
  }

  /** Starts the waiting requests this turn has room for, and opens the next turn. */
  private readonly endTurn = (): void => {
    this.turnEndPending = false;
    let room = requestsPerTurn - this.startedThisTurn;
    if (this.tookConnection) {
      const now = performance.now();
      room = now - this.lastStartWhileTaking >= requestIntervalWhileTakingMs ? 1 : 0;
      if (room > 0 && this.waiting.length + this.waitingRefused.length > 0) this.lastStartWhileTaking = now;
    }
    const starting = this.waiting.splice(0, Math.max(0, room));
    starting.push(...this.waitingRefused.splice(0, Math.max(0, room - starting.length)));
    this.startedThisTurn = 0;
    this.tookConnection = false;
    if (this.waiting.length + this.waitingRefused.length > 0) this.awaitTurnEnd();
    for (const start of starting) start();
  };
}
