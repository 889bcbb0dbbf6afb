/** The title of the window the app runs in, where there is one (a browser tab). */
export interface WindowTitle {
  set(title: string): void;
}
