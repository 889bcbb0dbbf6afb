/** Opens a web page for the user to sign in on; false when the platform would not open it. */
export declare function openSignInPage(url: string): Promise<boolean>;
