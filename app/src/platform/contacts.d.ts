/** The platform's own contacts.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { Contacts } from "./contacts_port";

export declare const contacts: Contacts;
