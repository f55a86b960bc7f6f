// The option group the main web view (and pop-ups) are created with; read once per home screen.
import type { WebViewOptions } from "../platform/index.ts";
import type { Settings } from "../settings_table.ts";

export function buildWebViewOptions(settings: Settings): WebViewOptions {
  const popups = settings.allow_opening_popup_window === "1";
  const zoom = settings.allow_content_zoom === "1";
  return {
    all: {
      useShouldOverrideUrlLoading: true,
      useOnDownloadStart: true,
      javaScriptEnabled: true,
      verticalScrollBarEnabled: false,
      horizontalScrollBarEnabled: false,
      cacheEnabled: settings.resource_caching === "1",
      javaScriptCanOpenWindowsAutomatically: popups,
      mediaPlaybackRequiresUserGesture: settings.enable_audio_video_autoplay !== "1",
      supportZoom: zoom,
      userAgent: settings.custom_user_agent,
    },
    android: {
      supportMultipleWindows: popups,
      domStorageEnabled: true,
      databaseEnabled: true,
      thirdPartyCookiesEnabled: true,
      geolocationEnabled: true,
      builtInZoomControls: zoom,
      displayZoomControls: false,
      mixedContentMode: "never-allow",
    },
    ios: {
      disallowOverScroll: settings.pull_to_refresh !== "1",
      allowsInlineMediaPlayback: true,
    },
  };
}
