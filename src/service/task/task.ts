/**
 * Keyed job queues: the jobs given under one key run one after the other, in the order given, so a
 * key gives mutual exclusion among its jobs without locks. Queues of different keys are independent.
 */

/** Key of the queue that builds a deck's daily study queue. */
export const GENERATE_STUDY_QUEUE_KEY = 'generateStudyQueue';
/** Key of the queue that handles a note tab's content changes while the tab is being created. */
export const CREATE_MODE_QUEUE_KEY = 'createModeQueue';

export type Job<T> = () => Promise<T> | T;

class TaskQueueItem<T = unknown> {
  onDone: (() => void) | undefined;
  readonly future: Promise<T>;
  private resolve!: (value: T) => void;
  private reject!: (error: unknown) => void;

  constructor(readonly job: Job<T>) {
    this.future = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  async run(): Promise<void> {
    try {
      this.resolve(await this.job());
    } catch (error) {
      this.reject(error);
    }
    this.onDone?.();
  }
}

/** A first-in first-out list that does not shift the whole array on every removal. */
class Fifo<T> {
  private items: T[] = [];
  private head = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(item: T): void {
    this.items.push(item);
  }

  shift(): T | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head];
    this.head += 1;
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }
}

/** Runs asynchronous jobs at most `maxConcurrent` at a time, in the order they were added. */
export class TaskQueue {
  readonly maxConcurrent: number;
  private readonly pending = new Fifo<TaskQueueItem>();
  private readonly running = new Set<TaskQueueItem>();

  /** Throws when `maxConcurrent` is not a positive whole number. */
  constructor(maxConcurrent = 1) {
    if (!Number.isInteger(maxConcurrent) || maxConcurrent < 1) {
      throw new RangeError(`maxConcurrent must be a positive integer, got ${maxConcurrent}`);
    }
    this.maxConcurrent = maxConcurrent;
  }

  /** Jobs given and not yet started. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** Jobs started and not yet finished. */
  get runningCount(): number {
    return this.running.size;
  }

  /**
   * Enqueues `job` (there is no bound) and returns the future of its result, which fails with the job's
   * error if it fails; a failing job never holds back the jobs after it. On an idle queue the job
   * starts within this call and runs up to its first suspension before `add` returns.
   */
  add<T>(job: Job<T>): Promise<T> {
    const item = new TaskQueueItem<T>(job);
    this.pending.push(item as TaskQueueItem);
    if (this.running.size < this.maxConcurrent) this.processTask();
    return item.future;
  }

  private processTask(): void {
    if (this.pending.length === 0 || this.running.size >= this.maxConcurrent) return;
    const item = this.pending.shift()!;
    this.running.add(item);
    item.onDone = () => {
      this.running.delete(item);
      this.processTask();
    };
    void item.run();
  }
}

/** The process-wide map from a key to its queue; queues are made on first use and kept. */
export class TaskService {
  private static singleton: TaskService | undefined;
  private readonly queues = new Map<string, TaskQueue>();

  private constructor() {}

  /** The one instance of the process, made on first use. */
  static get instance(): TaskService {
    TaskService.singleton ??= new TaskService();
    return TaskService.singleton;
  }

  /** The queue of `key`, made on first use. */
  queue(key: string): TaskQueue {
    let queue = this.queues.get(key);
    if (queue === undefined) {
      queue = new TaskQueue();
      this.queues.set(key, queue);
    }
    return queue;
  }

  /** Runs `job` after every job given earlier under `key` and resolves with its result or fails with its error. */
  async executeTask<T>(job: Job<T>, key: string): Promise<T> {
    return await this.queue(key).add(job);
  }
}
