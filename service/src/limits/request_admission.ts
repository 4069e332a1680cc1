/** Requests started in a turn of the event loop that took no new connection: about 10 ms of list pages. */
const requestsPerTurn = 16;

/** How long a request waits at most while new connections are taken before it. A burst of a thousand
 * connections is taken in about that time. */
const connectionPriorityMs = 100;

/**
 * Shares the event loop between taking new connections and starting requests.
 *
 * The loop takes one new connection a turn (libuv accepts once per readiness of the listening socket), and a
 * turn, left alone, runs every request that is ready. With 200 busy connections a turn takes some 60 ms, so a
 * burst of new connections waits in the listen queue and is taken at a dozen a second: its last ones wait
 * seconds before their first request is even read. Here a turn starts at most `requestsPerTurn` requests, the
 * others wait in order of arrival; a turn that took a connection starts none of them, so that the next turn
 * takes the next connection at once, unless the oldest has waited `connectionPriorityMs`: then it starts that
 * one, and requests keep going while connections arrive without pause.
 */
export class RequestAdmission {
  private readonly waiting: { since: number; start: () => void }[] = [];
  private startedThisTurn = 0;
  private tookConnection = false;
  private turnEndPending = false;

  /** Notes a connection taken in this turn: listen to every connection of the server, those refused too. */
  readonly connectionTaken = (): void => {
    this.tookConnection = true;
    this.awaitTurnEnd();
  };

  /** Calls `start` in this turn when it has room and nothing waits before it, else in a later one. */
  admit(start: () => void): void {
    this.awaitTurnEnd();
    if (this.waiting.length === 0 && !this.tookConnection && this.startedThisTurn < requestsPerTurn) {
      this.startedThisTurn += 1;
      start();
    } else {
      this.waiting.push({ since: performance.now(), start });
    }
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
      const oldest = this.waiting[0];
      room = oldest && performance.now() - oldest.since >= connectionPriorityMs ? 1 : 0;
    }
    const starting = this.waiting.splice(0, Math.max(0, room));
    this.startedThisTurn = 0;
    this.tookConnection = false;
    if (this.waiting.length > 0) this.awaitTurnEnd();
    for (const request of starting) request.start();
  };
}
