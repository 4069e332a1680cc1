/** Draws the catalogue generation's progress on a terminal: a bar redrawn in place on a TTY, a line per tenth
 * otherwise (logs of CI runs). */
export class ProgressBar {
  private readonly started = Date.now();
  private lastTenth = -1;

  constructor(
    private readonly label: string,
    private readonly out: NodeJS.WriteStream = process.stderr,
  ) {}

  /** Shows `done` of `total`. */
  update(done: number, total: number): void {
    const fraction = total === 0 ? 1 : done / total;
    const seconds = ((Date.now() - this.started) / 1000).toFixed(1);
    if (this.out.isTTY) {
      const width = 30;
      const filled = Math.round(fraction * width);
      const bar = `${'█'.repeat(filled)}${'░'.repeat(width - filled)}`;
      this.out.write(`\r${this.label} ${bar} ${done}/${total} ${seconds} s`);
      if (done === total) this.out.write('\n');
      return;
    }
    const tenth = Math.floor(fraction * 10);
    if (tenth !== this.lastTenth) {
      this.lastTenth = tenth;
      this.out.write(`${this.label} ${done}/${total} (${Math.round(fraction * 100)} %) ${seconds} s\n`);
    }
  }
}
