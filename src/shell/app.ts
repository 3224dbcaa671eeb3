import type * as LateScreens from '../lateScreens';
import type { Platform, WindowSize } from '../platform/types';
import type { Screens } from '../ui/screens';
import type { LateCode } from './lateCode';
import type { AppState } from './state';

/** Build settings: fixed when the app is built, never changed at run time. */
export interface Settings {
  serverAd: string;
  pushSenderId: string;
  pushAppCode: string;
}

export interface App {
  state: AppState;
  platform: Platform;
  screens: Screens;
  settings: Settings;
  /** The code of the screens past the menu, which comes after the menu's first frame. */
  late: LateCode<typeof LateScreens>;
}

/** The inner size when it is above 0, else the screen size, per dimension. */
export function measure(size: WindowSize): { width: number; height: number } {
  return {
    width: size.innerWidth > 0 ? size.innerWidth : size.screenWidth,
    height: size.innerHeight > 0 ? size.innerHeight : size.screenHeight,
  };
}

/** True while the screen visit that was current when this was made is still the current one. */
export function visitGuard(app: App): () => boolean {
  const visit = app.screens.visit;
  return () => app.screens.visit === visit;
}
