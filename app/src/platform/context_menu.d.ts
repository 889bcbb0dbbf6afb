/** The platform's own context_menu.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { ContextMenuProps } from "./context_menu_port";

export declare function contextMenuProps(open: () => void): ContextMenuProps;
