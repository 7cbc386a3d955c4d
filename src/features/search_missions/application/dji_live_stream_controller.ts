import { makeObservable, observableRef, runInAction } from 'mobx';
import { errorMessage } from '../../../core/errors/errors';
import { appLifecycleControllerProvider } from '../../../core/lifecycle/app_lifecycle_controller';
import { Logger } from '../../../core/logging/logger';
import { AsyncValue, family, provider, type Ref } from '../../../core/state';
import type {
  DjiLiveStreamBackendState,
  DjiLiveStreamRepository,
  DjiLiveStreamStatus,
} from '../domain/dji_live_stream_status';
import { djiLiveStreamRepositoryProvider } from './drone_repository_providers';

const log = Logger.named('DjiLiveStreamController');

/** The base period of the status poll, in milliseconds. */
export const djiLiveStreamPollingIntervalProvider = provider(() => 2_000, {
  name: 'djiLiveStreamPollingIntervalProvider',
});

/** Quick while the stream changes, slower while it publishes, slowest while nothing happens. */
const pollFactors: Readonly<Record<DjiLiveStreamBackendState, number>> = {
  starting: 1,
  restarting: 1,
  stopping: 1,
  publishing: 2,
  idle: 5,
  sourceLost: 5,
  stopped: 5,
  failed: 5,
};

/**
 * One mission's live stream as the server reports it, polled at a pace set by its state and only while the
 * application is in the foreground, with the start and stop commands. After a status has been known, a
 * loading or failed state keeps it readable in `status`.
 */
export class DjiLiveStreamController {
  state: AsyncValue<DjiLiveStreamStatus> = AsyncValue.loading();
  /** The last status the server gave. */
  status: DjiLiveStreamStatus | undefined = undefined;
  private disposed = false;
  private refreshing = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly ref: Ref,
    readonly missionId: string,
  ) {
    makeObservable(this, { state: observableRef, status: observableRef });
    ref.onDispose(() => {
      this.disposed = true;
      this.cancelTimer();
    });
    queueMicrotask(() => void this.build());
  }

  private async build(): Promise<void> {
    try {
      const status = await this.repository().current(this.missionId);
      if (this.disposed) return;
      this.publish(AsyncValue.data(status), status);
      this.scheduleRefresh(status);
    } catch (error) {
      if (!this.disposed) this.publish(AsyncValue.error(error));
    }
  }

  start(): Promise<void> {
    return this.command((repository) => repository.start(this.missionId));
  }

  stop(): Promise<void> {
    return this.command((repository) => repository.stop(this.missionId));
  }

  /** One poll; in the background it only keeps the pace, without asking the server. */
  async refresh(): Promise<void> {
    if (this.refreshing || this.disposed) return;
    if (this.ref.read(appLifecycleControllerProvider).state !== 'resumed') {
      if (this.status) this.scheduleRefresh(this.status);
      return;
    }
    this.refreshing = true;
    try {
      const status = await this.repository().current(this.missionId);
      if (this.disposed) return;
      // An equal status is not published again, unless it ends an error that the screen still shows.
      if (this.state.hasError || !sameStatus(this.status, status)) this.publish(AsyncValue.data(status), status);
      this.scheduleRefresh(status);
    } catch (error) {
      log.fine(`Statut du flux de ${this.missionId} illisible : ${errorMessage(error)}`);
      if (!this.disposed && this.status) this.scheduleRefresh(this.status);
    } finally {
      this.refreshing = false;
    }
  }

  private async command(action: (repository: DjiLiveStreamRepository) => Promise<DjiLiveStreamStatus>): Promise<void> {
    this.cancelTimer();
    this.publish(AsyncValue.loading());
    try {
      const status = await action(this.repository());
      if (!this.disposed) this.publish(AsyncValue.data(status), status);
    } catch (error) {
      if (!this.disposed) this.publish(AsyncValue.error(error));
    }
    if (!this.disposed && this.status) this.scheduleRefresh(this.status);
  }

  private scheduleRefresh(status: DjiLiveStreamStatus): void {
    this.cancelTimer();
    const delay = this.ref.read(djiLiveStreamPollingIntervalProvider) * pollFactors[status.state];
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.refresh();
    }, delay);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private repository(): DjiLiveStreamRepository {
    return this.ref.read(djiLiveStreamRepositoryProvider);
  }

  private publish(state: AsyncValue<DjiLiveStreamStatus>, status?: DjiLiveStreamStatus): void {
    runInAction(() => {
      this.state = state;
      if (status) this.status = status;
    });
  }
}

/** Equal in all ten fields; never equal to no status at all. */
function sameStatus(known: DjiLiveStreamStatus | undefined, fetched: DjiLiveStreamStatus): boolean {
  return known?.equals(fetched) === true;
}

export const djiLiveStreamControllerProvider = family(
  (ref, missionId: string) => new DjiLiveStreamController(ref, missionId),
  { autoDispose: true, name: 'djiLiveStreamControllerProvider' },
);
