/** The loudspeaker switch of a call: react-native-incall-manager on the phone; a browser has none. */
export interface Speakerphone {
  /** Throws when the platform refuses. */
  setOn(on: boolean): void;
}
