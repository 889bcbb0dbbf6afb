/**
 * The background service host: runs one entry routine in a context of its own, apart from the
 * screens, and carries named messages with maps of values between it and the app.
 */

export type ServiceData = Readonly<Record<string, unknown>>;
export type ServiceHandler = (data: ServiceData | null) => void;

/** The foreground notification of a service that runs as a foreground service (Android). */
export interface ForegroundControl {
  setAsForeground(): void;
  setAsBackground(): void;
  readonly isForeground: boolean;
  setNotification(title: string, text: string): void;
}

/** What the running service sees of its host. */
export interface ServiceInstance {
  /** Messages from the app; the returned function stops listening. */
  on(method: string, handler: ServiceHandler): () => void;
  /** A message to the app. */
  invoke(method: string, data?: ServiceData): void;
  /** Null where the host has no foreground service (the web, iOS). */
  readonly foreground: ForegroundControl | null;
  /** Ends the service. */
  stopSelf(): void;
  /** Runs cleanup when the service ends (its timers and sockets end with it). */
  whenStopped(cleanup: () => void): void;
}

/**
 * The kinds of work a foreground service declares when it starts (Android 14 throws when one is used
 * whose permission is not granted): location only for a live share, remote messaging for the call
 * listener, which neither reads the position nor falls under the daily data-sync limit.
 */
export type ForegroundServiceType = "location" | "remoteMessaging";

export interface BackgroundServiceConfig {
  readonly onStart: (service: ServiceInstance) => void | Promise<void>;
  readonly autoStart: boolean;
  readonly autoStartOnBoot: boolean;
  readonly isForegroundMode: boolean;
  readonly initialTitle: string;
  readonly initialText: string;
  readonly channelId: string;
  readonly notificationId: number;
  /** Asked afresh at every start: what the service may do right now. */
  readonly serviceTypes: () => Promise<readonly ForegroundServiceType[]>;
}

/** The app's side of the host. */
export interface BackgroundHost {
  configure(config: BackgroundServiceConfig): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Starts the service; one that runs is started again with the kinds of work it may do now. */
  start(): Promise<void>;
  /** A message to the running service; dropped when none runs. */
  invoke(method: string, data?: ServiceData): void;
  /** Messages from the service; the returned function stops listening. */
  on(method: string, handler: ServiceHandler): () => void;
}
