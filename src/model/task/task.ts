/**
 * A cancellable piece of background work. The starter keeps the running task; to start over it
 * raises the old task's `cancel` and starts a new one. The body polls `cancel` at checkpoints of its
 * own choosing (before each unit of work and before each delivery of results) and returns when it
 * finds it set; a unit already begun runs to its end.
 */
export class BaseTask {
  /** Raised by the starter to ask the body to stop; raising it after the body has ended does nothing. */
  cancel = false;

  constructor(readonly body: (task: BaseTask) => Promise<void>) {}

  /**
   * Runs the body with this task and completes when the body completes, or fails with its error. The
   * body starts synchronously, inside this call.
   */
  async doTask(): Promise<void> {
    await this.body(this);
  }

  /**
   * Starts over: cancels `current` (if any), starts a new task with `body` without waiting for it and
   * returns it as the new current task. An error escaping the body ends that task and is printed, as
   * no one waits for a task started this way.
   */
  static startOver(current: BaseTask | null | undefined, body: (task: BaseTask) => Promise<void>): BaseTask {
    if (current) current.cancel = true;
    const task = new BaseTask(body);
    task.doTask().catch((error: unknown) => {
      console.error('background task failed', error);
    });
    return task;
  }
}
