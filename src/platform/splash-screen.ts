import { SplashScreen as NativeSplashScreen } from "@capacitor/splash-screen";

// The native splash screen; in a browser there is none and hiding it does nothing.

export interface Splash {
  hide(): Promise<void>;
}

export const SplashScreen: Splash = { hide: () => NativeSplashScreen.hide() };
