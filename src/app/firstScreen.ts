/**
 * Tells when the first screen of pictures is complete: every request and picture load begun so
 * far has ended, after at least one picture. Only signed-in screens show pictures, so on a first
 * visit this is the feed's first screen, shown in full.
 */
export class FirstScreen {
  private busy = 0;
  private pictureSeen = false;
  private done!: () => void;
  readonly complete = new Promise<void>((resolve) => (this.done = resolve));

  /** Counts `work` as under way until it ends, however it ends. */
  track<T>(work: Promise<T>, picture = false): Promise<T> {
    this.busy++;
    const ended = () => {
      this.busy--;
      this.pictureSeen ||= picture;
      if (this.busy === 0 && this.pictureSeen) this.done();
    };
    work.then(ended, ended);
    return work;
  }
}
