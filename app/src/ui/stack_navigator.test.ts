/*
 * Exercises StackNavigator without drawing anything: the order of the stack, what the back action
 * reports, overlays going first, and how often subscribers are notified. The stub history counts
 * pushes and passes back straight to handleBack, so goBack takes effect at once.
 */
import { StackNavigator } from "./stack_navigator";

interface Routes {
  a: undefined;
  b: { n: number };
}

function setUp() {
  const pushes: number[] = [];
  const history = {
    pushed: () => pushes.push(1),
    back: (target: { handleBack(): unknown }) => {
      target.handleBack();
    },
    attach: () => () => undefined,
  };
  const navigator = new StackNavigator<Routes>(history, { name: "a", params: undefined });
  return { navigator, pushes };
}

const names = (navigator: StackNavigator<Routes>) => navigator.routes().map((r) => r.name);

test("push and back walk the stack; the first screen is never popped", () => {
  const { navigator, pushes } = setUp();
  navigator.push("b", { n: 1 });
  expect(navigator.top().params).toEqual({ n: 1 });
  expect(pushes).toHaveLength(1);
  expect(navigator.handleBack()).toBe("screen");
  expect(navigator.handleBack()).toBe("none");
  expect(names(navigator)).toEqual(["a"]);
});

test("replace and resetTo leave nothing to return to", () => {
  const { navigator } = setUp();
  // Replacing the sole screen leaves a stack of one, so back finds nothing to pop.
  navigator.replace("b", { n: 1 });
  expect(navigator.handleBack()).toBe("none");
  navigator.push("a", undefined);
  navigator.push("b", { n: 2 });
  // Shrinks a stack of three, b, a, b, to one new route.
  navigator.resetTo("a", undefined);
  expect(names(navigator)).toEqual(["a"]);
  expect(navigator.handleBack()).toBe("none");
});

test("the back action closes an open dialog before the screen beneath it", () => {
  const { navigator } = setUp();
  navigator.push("b", { n: 1 });
  const closed: string[] = [];
  navigator.addOverlay(() => closed.push("dialog"));
  expect(navigator.handleBack()).toBe("overlay");
  expect(closed).toEqual(["dialog"]);
  expect(names(navigator)).toEqual(["a", "b"]);
  const unregister = navigator.addOverlay(() => closed.push("again"));
  unregister();
  // The first overlay was removed when back closed it and the second by its unregister, so this
  // pops screen b.
  navigator.goBack();
  expect(closed).toEqual(["dialog"]);
  expect(names(navigator)).toEqual(["a"]);
});

test("each change redraws once", () => {
  const { navigator } = setUp();
  let redraws = 0;
  navigator.subscribe(() => redraws++);
  navigator.push("b", { n: 1 });
  navigator.handleBack();
  navigator.handleBack();
  // The push and the first back notify; the second back finds one screen left and returns without
  // notifying, hence 2 and not 3.
  expect(redraws).toBe(2);
});
