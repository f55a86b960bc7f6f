// The build tool compiles this module into each bundle.
declare module "casement:build" {
  import type { SettingsTable } from "../core/settings_table.ts";
  export const BUILD: {
    /** The 96 settings pairs in table order. */
    readonly table: SettingsTable;
    /** Reverse-DNS application id; also names the XDG data, config and cache folders. */
    readonly appId: string;
    /** Deep-link scheme registered for this build. */
    readonly scheme: string;
    /** The builder service: scheme, host and port, no path. */
    readonly serviceUrl: string;
    /** casement's version. */
    readonly version: string;
  };
}
