/** How the platform's back action reaches the screen stack: the back button on the phone, history in the browser. */

export interface BackTarget {
  handleBack(): "overlay" | "screen" | "none";
}

export interface NavigationHistory {
  /** A screen was pushed. */
  pushed(): void;
  /** Goes back one step by the platform's own road. */
  back(target: BackTarget): void;
  /** Routes the platform's back action to target; the returned function detaches. */
  attach(target: BackTarget): () => void;
}
