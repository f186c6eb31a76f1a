/**
 * One request/answer line between the main thread and a worker: every ask carries an id, its
 * answer comes back with it, and notes (such as progress) tell of asks still running. Where no
 * worker starts, or the worker fails, the asks go to the same work done in this thread.
 */

/** What the main thread sends: an ask, or the stop of one. */
export type Asked<Ask> = { id: number; ask: Ask } | { id: number; stop: true };
/** What the worker sends: one ask's answer, or notes of running asks, several at once. */
export type Answered<Answer, Note> = { id: number; answer: Answer } | { notes: [id: number, note: Note][] };

/** The main thread's end of a worker's line. */
export interface WorkerLine<Ask, Answer, Note> {
  onmessage: ((event: MessageEvent<Answered<Answer, Note>>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: Asked<Ask>, transfer?: Transferable[]): void;
  terminate?(): void;
}

/** The worker's end. */
export interface WorkerScope<Ask, Answer, Note> {
  onmessage: ((event: MessageEvent<Asked<Ask>>) => void) | null;
  postMessage(message: Answered<Answer, Note>, transfer?: Transferable[]): void;
}

export interface AskOptions<Note> {
  signal?: AbortSignal;
  onNote?: (note: Note) => void;
  transfer?: Transferable[];
}

export interface ExchangeOptions<Ask, Answer, Note> {
  /** Starts the worker, once; undefined (or a throw) where there is none. */
  start: () => WorkerLine<Ask, Answer, Note> | undefined;
  /** The same work in this thread, for when there is no worker or it failed. */
  inThread: (ask: Ask, options: AskOptions<Note>) => Promise<Answer>;
  /** The answer to an ask stopped by its signal; without it, such an ask rejects. */
  aborted?: Answer;
}

export interface Exchange<Ask, Answer, Note> {
  ask(ask: Ask, options?: AskOptions<Note>): Promise<Answer>;
  /** Ends the worker once no ask waits for it; a later ask starts another. */
  release(): void;
}

interface Waiting<Ask, Answer, Note> {
  ask: Ask;
  options: AskOptions<Note>;
  resolve: (answer: Answer) => void;
  reject: (error: unknown) => void;
}

export function workerExchange<Ask, Answer, Note = never>(
  options: ExchangeOptions<Ask, Answer, Note>,
): Exchange<Ask, Answer, Note> {
  let worker: WorkerLine<Ask, Answer, Note> | undefined;
  let broken = false;
  let released = false;
  let nextId = 1;
  const waiting = new Map<number, Waiting<Ask, Answer, Note>>();

  const stop = () => {
    worker?.terminate?.();
    worker = undefined;
  };
  const started = (): WorkerLine<Ask, Answer, Note> | undefined => {
    let line: WorkerLine<Ask, Answer, Note> | undefined;
    try {
      line = options.start();
    } catch {
      line = undefined;
    }
    if (!line) {
      broken = true;
      return undefined;
    }
    line.onmessage = ({ data }) => {
      if ("notes" in data) {
        for (const [id, note] of data.notes) waiting.get(id)?.options.onNote?.(note);
        return;
      }
      // An ask stopped after the worker had finished has no taker: its answer goes with the message.
      waiting.get(data.id)?.resolve(data.answer);
      waiting.delete(data.id);
      if (released && waiting.size === 0) stop();
    };
    line.onerror = (event) => {
      // A worker that cannot start, or fails, hands its asks to this thread, and every later one.
      event.preventDefault();
      broken = true;
      stop();
      const stranded = [...waiting.values()];
      waiting.clear();
      for (const { ask, options: askOptions, resolve, reject } of stranded)
        options.inThread(ask, askOptions).then(resolve, reject);
    };
    return line;
  };

  return {
    ask: (ask, askOptions = {}) => {
      const { signal } = askOptions;
      if (signal?.aborted)
        return options.aborted !== undefined
          ? Promise.resolve(options.aborted)
          : Promise.reject(signal.reason);
      const line = broken ? undefined : (worker ??= started());
      if (!line) return options.inThread(ask, askOptions);
      return new Promise<Answer>((resolve, reject) => {
        const id = nextId++;
        const abort = () => {
          waiting.delete(id);
          line.postMessage({ id, stop: true });
          if (options.aborted !== undefined) resolve(options.aborted);
          else reject(signal?.reason);
        };
        signal?.addEventListener("abort", abort, { once: true });
        const ended =
          <T>(settle: (value: T) => void) =>
          (value: T) => {
            signal?.removeEventListener("abort", abort);
            settle(value);
          };
        waiting.set(id, { ask, options: askOptions, resolve: ended(resolve), reject: ended(reject) });
        line.postMessage({ id, ask }, askOptions.transfer ?? []);
      });
    },
    release: () => {
      released = true;
      if (waiting.size === 0) stop();
    },
  };
}

export interface ServeOptions<Answer> {
  /** Notes are gathered and sent together at most this often; without it, each at once. */
  notesEveryMs?: number;
  /** What of an answer moves to the main thread rather than being copied. */
  transferOf?: (answer: Answer) => Transferable[];
}

/**
 * The worker's side: each ask is answered by `answer`, which may send notes while it runs and
 * never rejects (a failure is an answer of its own).
 */
export function serveExchange<Ask, Answer, Note = never>(
  scope: WorkerScope<Ask, Answer, Note>,
  answer: (ask: Ask, context: { signal: AbortSignal; note: (note: Note) => void }) => Promise<Answer>,
  serve: ServeOptions<Answer> = {},
): void {
  const running = new Map<number, AbortController>();
  const notes = new Map<number, Note>();
  let flushing: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    flushing = undefined;
    if (notes.size > 0) scope.postMessage({ notes: [...notes] });
    notes.clear();
  };
  scope.onmessage = ({ data }) => {
    if ("stop" in data) return void running.get(data.id)?.abort();
    const { id, ask } = data;
    const controller = new AbortController();
    running.set(id, controller);
    const note = (value: Note) => {
      notes.set(id, value);
      if (serve.notesEveryMs === undefined) flush();
      else flushing ??= setTimeout(flush, serve.notesEveryMs);
    };
    void answer(ask, { signal: controller.signal, note }).then((result) => {
      running.delete(id);
      notes.delete(id);
      scope.postMessage({ id, answer: result }, serve.transferOf?.(result) ?? []);
    });
  };
}
