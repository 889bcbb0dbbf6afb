/** The platform's own navigation_history.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { NavigationHistory } from "./navigation_history_port";

export declare function createNavigationHistory(): NavigationHistory;
