/** The platform's own permissions.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { Permissions } from "./permissions_port";

export declare const permissions: Permissions;
