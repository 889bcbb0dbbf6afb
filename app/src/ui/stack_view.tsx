import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import { ScreenBoundary } from "./error_boundaries";
import type { StackNavigator } from "./stack_navigator";

// Screens and dialogs reach the stack through this; the type of its routes is the app's.
const NavigatorContext = createContext<StackNavigator<object> | null>(null);

export function useNavigator<Routes extends object>(): StackNavigator<Routes> {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside a StackView");
  return navigator as unknown as StackNavigator<Routes>;
}

/** The stack this is drawn in, or null outside one (a screen drawn on its own, as in a view test). */
export function useOptionalNavigator<Routes extends object>(): StackNavigator<Routes> | null {
  return useContext(NavigatorContext) as unknown as StackNavigator<Routes> | null;
}

/** Registers close with the back action while visible (outside a stack, nothing to register). */
export function useBackCloses(visible: boolean, close: () => void): void {
  const navigator = useContext(NavigatorContext);
  useEffect(() => {
    if (!visible || !navigator) return;
    return navigator.addOverlay(close);
  }, [visible, close, navigator]);
}

export type ScreenTable<Routes extends object> = {
  [K in keyof Routes]: (params: Routes[K]) => ReactNode;
};

/**
 * Draws every screen of the stack, the top one visible: screens beneath keep their state,
 * as the main screen must while a room or the settings are open.
 */
export function StackView<Routes extends object>({
  navigator,
  screens,
}: {
  navigator: StackNavigator<Routes>;
  screens: ScreenTable<Routes>;
}) {
  const routes = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.routes(),
  );
  const topKey = routes[routes.length - 1].key;
  return (
    <NavigatorContext.Provider value={navigator as unknown as StackNavigator<object>}>
      <View style={styles.fill}>
        {routes.map((route, index) => {
          const draw = screens[route.name] as (params: unknown) => ReactNode;
          return (
            <View
              key={route.key}
              style={[styles.screen, route.key !== topKey && styles.hidden]}
              aria-hidden={route.key !== topKey}
            >
              <ScreenBoundary name={route.name} onBack={index > 0 ? () => navigator.goBack() : undefined}>
                {draw(route.params)}
              </ScreenBoundary>
            </View>
          );
        })}
      </View>
    </NavigatorContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: StyleSheet.absoluteFill,
  hidden: { display: "none" },
});
