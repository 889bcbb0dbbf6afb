/**
 * Setup of the suites that render views. React Native loads its components on first use, and on a
 * fresh machine each is transformed then: seconds of the first render of every suite. Loading them
 * here, before any test starts, keeps that cost out of the tests' own time.
 */
import { configure } from "@testing-library/react-native";
import * as ReactNative from "react-native";

const components = [
  ReactNative.View,
  ReactNative.Text,
  ReactNative.Pressable,
  ReactNative.TextInput,
  ReactNative.ScrollView,
  ReactNative.FlatList,
  ReactNative.Modal,
  ReactNative.ActivityIndicator,
  ReactNative.Image,
  ReactNative.Switch,
  ReactNative.PanResponder,
];
if (components.includes(undefined as never)) throw new Error("a React Native component is missing");

// findBy and waitFor give up after 1 s by default; a busy machine can take longer to redraw.
configure({ asyncUtilTimeout: 10_000 });
