/**
 * The timer service: repeating timers, each controlled through its own handle. The
 * pending-request panel's send and message timers and the bill's countdown use it.
 */
export interface TimerHandle {
  /** Stops the timer if it runs. */
  stop(): TimerHandle;
  /** Starts the timer again with its current period, only if it is stopped. */
  start(): TimerHandle;
  /** Sets a new period and restarts the timer: the next call comes a full new period later. */
  reset(periodMs: number): TimerHandle;
  /** Whether the timer runs. */
  readonly running: boolean;
  /** The current period in milliseconds. */
  readonly period: number;
}

/** Creates a repeating timer that calls `callback` every `periodMs`, started at once. */
export function Time(callback: () => void, periodMs: number): TimerHandle {
  let period = periodMs;
  let id: ReturnType<typeof setInterval> | null = null;
  const tick = () => {
    try {
      callback();
    } catch (e) {
      // One failing round must not kill a timer that runs for the whole life of the app.
      console.error('Erro na tarefa periódica:', e);
    }
  };
  const handle: TimerHandle = {
    stop() {
      if (id !== null) {
        clearInterval(id);
        id = null;
      }
      return handle;
    },
    start() {
      if (id === null) id = setInterval(tick, period);
      return handle;
    },
    reset(next: number) {
      period = next;
      handle.stop();
      return handle.start();
    },
    get running() {
      return id !== null;
    },
    get period() {
      return period;
    },
  };
  return handle.start();
}

/** The service as the screens name it. */
export const timeControll = { Time };
