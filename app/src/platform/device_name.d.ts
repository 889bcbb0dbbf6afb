/** The platform's own device_name.*.ts is chosen by the bundler; this declares it for Jest and the default typecheck. */
export declare const thisDeviceName: string;
