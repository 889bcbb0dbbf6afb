/** The platform's own notifications.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { NotificationFacility } from "./notifications_port";

export declare const notificationFacility: NotificationFacility;
