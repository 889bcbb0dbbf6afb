import { Listeners } from "./listeners";

/**
 * A model asks its view one question at a time and waits for the answer: the view draws `current`
 * and calls its `answer`. Asking again, or `dismiss`, first answers the open question with its
 * dismissal, so no caller is left waiting.
 */
export class ViewQuestion<Q> {
  private open: { readonly question: Q; readonly dismiss: () => void } | undefined;
  private readonly listeners = new Listeners();

  readonly subscribe = this.listeners.subscribe;

  readonly current = (): Q | undefined => this.open?.question;

  /** `build` makes the question around its answer; the promise gives the answer, or `dismissed`. */
  ask<A>(build: (answer: (value: A) => void) => Q, dismissed: A): Promise<A> {
    this.dismiss();
    return new Promise<A>((resolve) => {
      let answered = false;
      const answer = (value: A) => {
        if (answered) return;
        answered = true;
        if (this.open?.question === question) {
          this.open = undefined;
          this.listeners.notify();
        }
        resolve(value);
      };
      const question = build(answer);
      this.open = { question, dismiss: () => answer(dismissed) };
      this.listeners.notify();
    });
  }

  dismiss(): void {
    this.open?.dismiss();
  }
}
