// The build's assets, read at run time ("assets/bg_splash.png", ...).

export interface Assets {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
}
