/**
 * Runs the drain of a queue kept in the database, one at a time in this process: a wake while it runs
 * makes it run once more after, so a row written meanwhile is not left for the next poll.
 */
export class Drain {
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(
    private readonly work: () => Promise<void>,
    private readonly failed: (err: unknown) => void,
  ) {}

  /** Whether a drain is under way. */
  get busy(): boolean {
    return this.running !== null;
  }

  wake(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.work()
      .catch(this.failed)
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  /** Resolves once the rows this process could take now have been dealt with. */
  async settled(): Promise<void> {
    this.wake();
    while (this.running) await this.running;
  }

  /** No drain starts any more; resolves once the one under way has ended. */
  async close(): Promise<void> {
    this.closed = true;
    await this.running;
  }
}
