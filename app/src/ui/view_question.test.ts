/*
 * Plays the view's part for one ViewQuestion, taking three questions in turn through replacement,
 * an answer and a dismissal while a single counter runs across them all.
 */
import { ViewQuestion } from "./view_question";

type Question = { text: string; answer: (yes: boolean) => void };

test("one question at a time: asking again or dismissing answers the open one, a late answer is ignored", async () => {
  const question = new ViewQuestion<Question>();
  let redraws = 0;
  question.subscribe(() => redraws++);

  const first = question.ask<boolean>((answer) => ({ text: "first", answer }), false);
  // Held because current() moves on to the second question, and the late answer below needs the
  // first one's own callback.
  const stale = question.current();
  expect(stale?.text).toBe("first");
  const second = question.ask<boolean>((answer) => ({ text: "second", answer }), false);
  expect(await first).toBe(false);
  expect(question.current()?.text).toBe("second");

  // The first question's view answering late neither closes the second nor settles it.
  stale?.answer(true);
  expect(question.current()?.text).toBe("second");
  question.current()?.answer(true);
  expect(await second).toBe(true);
  expect(question.current()).toBeUndefined();

  const third = question.ask<boolean>((answer) => ({ text: "third", answer }), false);
  question.dismiss();
  expect(await third).toBe(false);
  // Nothing is open by now, so this call must not notify: three openings and three closings
  // already make the six.
  question.dismiss();
  // Each question drawn once and closed once.
  expect(redraws).toBe(6);
});
