import AsyncStorage from "@react-native-async-storage/async-storage";

/** The key-value store shared by the app and its background service. Flags are kept as "true"/"false". */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getFlag(key: string): Promise<boolean | null>;
  setFlag(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of the app. */
  clear(): Promise<void>;
}

// AsyncStorage keeps its data in localStorage on the web and in the app's own store on the phone.
export const preferences: Preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  async getFlag(key) {
    const raw = await AsyncStorage.getItem(key);
    if (raw === "true") return true;
    if (raw === "false") return false;
    return null;
  },
  setFlag: (key, value) => AsyncStorage.setItem(key, value ? "true" : "false"),
  remove: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
};
