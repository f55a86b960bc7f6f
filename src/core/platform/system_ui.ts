// System interface control.

export type Orientation = "portraitUp" | "landscapeLeft" | "landscapeRight";

export interface StatusBarStyle {
  /** ARGB */
  readonly color: number;
  readonly iconBrightness: "light" | "dark";
}

export interface SystemUi {
  enterImmersiveMode(): Promise<void>;
  lockOrientation(orientation: Orientation): Promise<void>;
  setStatusBarStyle(style: StatusBarStyle): Promise<void>;
}
