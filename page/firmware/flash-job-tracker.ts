// Follows one flash job through the firmware events, including those that beat the job id's answer.
import type {
  FirmwareDoneEvent,
  FirmwareErrorEvent,
  FirmwareLogEvent,
  FirmwareProgressEvent,
  FlashRequest,
  RunningFlashJob,
} from '../../bridge/firmware-records.js';
import type { FirmwareApi } from '../../bridge/window-api.js';

/** What a tracker needs of the `firmware` window API. */
export type FlashJobApi = Pick<FirmwareApi, 'startFlash' | 'onProgress' | 'onLog' | 'onDone' | 'onError'> &
  Partial<Pick<FirmwareApi, 'listFlashJobs'>>;

export interface FlashJobHandlers {
  onProgress?(event: FirmwareProgressEvent): void;
  onLog?(event: FirmwareLogEvent): void;
  onDone?(event: FirmwareDoneEvent): void;
  onError?(event: FirmwareErrorEvent): void;
}

export type FlashJobEnd = { kind: 'done' } | { kind: 'error'; message: string };

type JobEvent =
  | { kind: 'progress'; event: FirmwareProgressEvent }
  | { kind: 'log'; event: FirmwareLogEvent }
  | { kind: 'done'; event: FirmwareDoneEvent }
  | { kind: 'error'; event: FirmwareErrorEvent };

/**
 * One tracker per job. The events reach every window and may arrive before `startFlash` answers the
 * job id, so until then every event is held in arrival order and the job's own are handed on once the
 * id is known. The first done or error ends the job and the tracker stops listening.
 */
export class FlashJobTracker {
  private id: string | null = null;
  private held: JobEvent[] | null = null;
  private unsubscribe: (() => void) | null = null;
  private finished = false;
  private resolveEnded!: (end: FlashJobEnd) => void;
  /** Settles with the job's first done or error; stays pending when the job never started. */
  readonly ended: Promise<FlashJobEnd> = new Promise((resolve) => (this.resolveEnded = resolve));

  constructor(
    private readonly api: FlashJobApi,
    private readonly handlers: FlashJobHandlers = {},
  ) {}

  /** The job id once `startFlash` has answered it. */
  get jobId(): string | null {
    return this.id;
  }

  /** Whether the job has reported done or error. */
  get isEnded(): boolean {
    return this.finished;
  }

  private listen(): void {
    if (this.held || this.id !== null || this.unsubscribe) throw new Error('flash job already started');
    this.held = [];
    const take = (item: JobEvent) => this.take(item);
    const offs = [
      this.api.onProgress((event) => take({ kind: 'progress', event })),
      this.api.onLog((event) => take({ kind: 'log', event })),
      this.api.onDone((event) => take({ kind: 'done', event })),
      this.api.onError((event) => take({ kind: 'error', event })),
    ];
    this.unsubscribe = () => offs.forEach((off) => off());
  }

  /**
   * Takes up a job that runs already (the page was reloaded or entered anew): `choose` picks one of the
   * running jobs and is handed its record before any later event; answers that job or null when none is
   * chosen. Events that reach the page before the list are held; those the record already holds (its log
   * lines up to the last one, and the progress reported before that line) are dropped.
   */
  async adopt(choose: (jobs: RunningFlashJob[]) => RunningFlashJob | null): Promise<RunningFlashJob | null> {
    this.listen();
    let job: RunningFlashJob | null;
    try {
      if (!this.api.listFlashJobs) throw new Error('flash job list is not available');
      job = choose(await this.api.listFlashJobs());
    } catch (error) {
      this.dispose();
      throw error;
    }
    const held = this.held ?? [];
    this.held = null;
    if (!job) {
      this.dispose();
      return null;
    }
    const jobId = job.jobId;
    this.id = jobId;
    const lastSeq = job.log.at(-1)?.seq ?? -1;
    let from = 0;
    held.forEach((item, index) => {
      if (item.kind === 'log' && item.event.jobId === jobId && item.event.seq <= lastSeq) from = index + 1;
    });
    for (const item of held.slice(from)) this.take(item);
    return job;
  }

  /** Starts the job and answers its id; a failure of `startFlash` rejects and stops listening. */
  async start(request: FlashRequest): Promise<string> {
    this.listen();
    let jobId: string;
    try {
      ({ jobId } = await this.api.startFlash(request));
    } catch (error) {
      this.dispose();
      throw error;
    }
    const held = this.held ?? [];
    this.held = null;
    this.id = jobId;
    for (const item of held) this.take(item);
    return jobId;
  }

  /** Stops listening; later events of the job are not handed on. */
  dispose(): void {
    this.held = null;
    this.unsubscribe?.();
    this.unsubscribe = () => undefined;
  }

  private take(item: JobEvent): void {
    if (this.held) {
      this.held.push(item);
      return;
    }
    if (this.finished || this.id === null || item.event.jobId !== this.id) return;
    switch (item.kind) {
      case 'progress':
        this.handlers.onProgress?.(item.event);
        return;
      case 'log':
        this.handlers.onLog?.(item.event);
        return;
      case 'done':
        this.end({ kind: 'done' });
        this.handlers.onDone?.(item.event);
        return;
      case 'error':
        this.end({ kind: 'error', message: item.event.message });
        this.handlers.onError?.(item.event);
        return;
    }
  }

  private end(end: FlashJobEnd): void {
    this.finished = true;
    this.dispose();
    this.resolveEnded(end);
  }
}
