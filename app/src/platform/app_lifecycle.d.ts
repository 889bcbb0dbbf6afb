/** The platform's own app_lifecycle.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { AppLifecycle } from "./app_lifecycle_port";

export declare const appLifecycle: AppLifecycle;
