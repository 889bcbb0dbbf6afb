/** The platform's own boot_task.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */

/** Registers what runs when the phone has started (Android's boot receiver); nothing elsewhere. */
export declare function onDeviceBoot(task: () => Promise<void>): void;
