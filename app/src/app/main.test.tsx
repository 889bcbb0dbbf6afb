import { render, screen } from "@testing-library/react-native";
import App from "./main";

test("the app draws its root view", async () => {
  await render(<App />);
  expect(screen.getByText("Tovira")).toBeTruthy();
});
