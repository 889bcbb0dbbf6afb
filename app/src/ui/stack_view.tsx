import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import { ScreenBoundary } from "./error_boundaries";
import type { StackNavigator } from "./stack_navigator";
import { colors, sizes } from "./theme";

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

/** Side by side on a wide window: the list screen on the left, the one it opened on the right. */
export interface TwoPanes<Routes extends object> {
  list: keyof Routes;
  details: readonly (keyof Routes)[];
  /** The right pane while the list stands alone. */
  empty: ReactNode;
}

/** From this window width up, a computer's screen: the list and the open room side by side. */
export const twoPaneMinWidth = 900;

/**
 * Draws every screen of the stack, the top one visible: screens beneath keep their state,
 * as the main screen must while a room or the settings are open. On a wide window the list screen
 * stays beside the detail screen on top of it.
 */
export function StackView<Routes extends object>({
  navigator,
  screens,
  panes,
}: {
  navigator: StackNavigator<Routes>;
  screens: ScreenTable<Routes>;
  panes?: TwoPanes<Routes>;
}) {
  const routes = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.routes(),
  );
  const { width } = useWindowDimensions();
  const top = routes[routes.length - 1];
  const beside = panes && width >= twoPaneMinWidth ? besideKey(routes, panes) : null;
  return (
    <NavigatorContext.Provider value={navigator as unknown as StackNavigator<object>}>
      <View style={styles.fill}>
        {routes.map((route, index) => {
          const draw = screens[route.name] as (params: unknown) => ReactNode;
          const shown = route.key === top.key || route.key === beside;
          const paneStyle =
            beside === null ? styles.screen : route.key === beside ? styles.listPane : styles.detailPane;
          return (
            <View key={route.key} style={[paneStyle, !shown && styles.hidden]} aria-hidden={!shown}>
              <View style={beside !== null && route.key !== beside ? styles.readable : styles.fill}>
                <ScreenBoundary name={route.name} onBack={index > 0 ? () => navigator.goBack() : undefined}>
                  {draw(route.params)}
                </ScreenBoundary>
              </View>
            </View>
          );
        })}
        {beside === top.key && <View style={styles.detailPane}>{panes?.empty}</View>}
      </View>
    </NavigatorContext.Provider>
  );
}

/** The list screen's key when it stands beside the top screen (or alone, as the top), else null. */
function besideKey<Routes extends object>(
  routes: readonly { key: number; name: keyof Routes }[],
  panes: TwoPanes<Routes>,
): number | null {
  for (let i = routes.length - 1; i >= 0; i--) {
    const { key, name } = routes[i];
    if (name === panes.list) return key;
    if (!panes.details.includes(name)) return null;
  }
  return null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: StyleSheet.absoluteFill,
  listPane: { position: "absolute", top: 0, bottom: 0, left: 0, width: sizes.listPaneWidth },
  detailPane: {
    position: "absolute",
    top: 0,
    bottom: 0,
    left: sizes.listPaneWidth,
    right: 0,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: colors.divider,
    backgroundColor: colors.page,
  },
  // Lines of a room stay short enough to read on a wide screen.
  readable: { flex: 1, width: "100%", maxWidth: sizes.readableWidth, alignSelf: "center" },
  hidden: { display: "none" },
});
