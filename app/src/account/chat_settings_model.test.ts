/*
 * Exercises the chat settings model against the real preferences module over the in-memory
 * AsyncStorage mock. Storage is cleared before each test, so stored values come only from the test
 * itself.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { preferences } from "../platform/preferences";
import { ChatSettingsModel } from "./chat_settings_model";

beforeEach(() => AsyncStorage.clear());

test("on a fresh install the switch loads off", async () => {
  const model = new ChatSettingsModel(preferences);
  expect(model.snapshot()).toEqual({ enterToSend: false, loaded: false });
  await model.load();
  expect(model.snapshot()).toEqual({ enterToSend: false, loaded: true });
});

test("a toggle is drawn before it is stored, and a later page reads it back", async () => {
  const model = new ChatSettingsModel(preferences);
  await model.load();
  const drawn: boolean[] = [];
  model.subscribe(() => drawn.push(model.snapshot().enterToSend));
  // Not awaited yet: the update runs before the first await, so the next line can already see it.
  const storing = model.setEnterToSend(true);
  expect(drawn).toEqual([true]);
  await storing;
  const next = new ChatSettingsModel(preferences);
  await next.load();
  expect(next.snapshot().enterToSend).toBe(true);
});

test("a page closed before the value arrives stays as it was", async () => {
  await AsyncStorage.setItem("enter_to_send", "true");
  const model = new ChatSettingsModel(preferences);
  const loading = model.load();
  // load() is still waiting on storage here, so its later check of shown drops the stored true.
  model.shown = false;
  await loading;
  expect(model.snapshot().loaded).toBe(false);
});
