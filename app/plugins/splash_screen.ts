import { copyFile, mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} from "expo/config-plugins";

interface SplashOptions {
  /** A square PNG drawn at the centre, sized for xxxhdpi (4 px a dp). */
  image: string;
  backgroundColor: string;
}

const densities = ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"];

const layers = `<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background"/>
  <item>
    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/>
  </item>
</layer-list>
`;

// The launch window: our logo centred on our colour, instead of the template's stretched logo.
const withSplashScreen: ConfigPlugin<SplashOptions> = (config, { image, backgroundColor }) => {
  config = withAndroidColors(config, (colors) => {
    colors.modResults = AndroidConfig.Colors.assignColorValue(colors.modResults, {
      name: "splashscreen_background",
      value: backgroundColor,
    });
    return colors;
  });
  config = withAndroidStyles(config, (styles) => {
    styles.modResults = AndroidConfig.Styles.assignStylesValue(styles.modResults, {
      add: true,
      parent: { name: "Theme.App.SplashScreen", parent: "AppTheme" },
      name: "android:windowBackground",
      value: "@drawable/splashscreen",
    });
    return styles;
  });
  return withDangerousMod(config, [
    "android",
    async (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, "app/src/main/res");
      // One image at the highest density; Android scales it down for the others.
      for (const density of densities) {
        await rm(join(res, `drawable-${density}`, "splashscreen_logo.png"), { force: true });
      }
      await mkdir(join(res, "drawable-xxxhdpi"), { recursive: true });
      await copyFile(
        join(mod.modRequest.projectRoot, image),
        join(res, "drawable-xxxhdpi", "splashscreen_logo.png"),
      );
      await writeFile(join(res, "drawable", "splashscreen.xml"), layers);
      return mod;
    },
  ]);
};

export default withSplashScreen;
