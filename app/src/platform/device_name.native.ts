import * as Device from "expo-device";
import { Platform } from "react-native";

// Android's device name is the one its owner sees in the phone's settings ("Galaxy S24"); iOS gives
// only a generic "iPhone" there, so the model is the better name.
const named = Platform.OS === "android" ? (Device.deviceName ?? Device.modelName) : Device.modelName;

export const thisDeviceName: string = named?.trim() || "휴대폰";
