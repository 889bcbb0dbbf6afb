/** The platform's own date_time_field.*.tsx is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { DateTimeFieldComponent } from "./date_time_field_port";

export declare const DateTimeField: DateTimeFieldComponent;
