import type { ServiceInstance } from "../platform/background_host_port";
import type { NotificationChannel } from "../platform/notifications_port";
import type { Preferences } from "../platform/preferences";

/** One job of the background service, run beside the others in the service's own context. */
export interface BackgroundTask<Deps> {
  /** The stored state says the job is on: the service is started (again) for it. */
  readonly wanted: (prefs: Preferences) => Promise<boolean>;
  /** The channel of the job's own notifications, created at app start. */
  readonly channel?: NotificationChannel;
  /** The foreground notification while this job is the only one left. */
  readonly idle?: { readonly title: string; readonly text: string };
  /**
   * Starts the job in a running service; resolves once it listens to its messages. `release` says it
   * has nothing left to do: the service then ends unless another job is on.
   */
  readonly run: (service: ServiceInstance, deps: Deps, release: () => Promise<void>) => Promise<void>;
}
