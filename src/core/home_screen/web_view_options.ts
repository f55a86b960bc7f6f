// The option group the main web view (and pop-ups) are created with; read once per home screen.
import type { WebViewOptions } from "../platform/index.ts";
import { isOn, type Settings } from "../settings_table.ts";

export function buildWebViewOptions(settings: Settings): WebViewOptions {
  const popups = isOn(settings, "allow_opening_popup_window");
  const zoom = isOn(settings, "allow_content_zoom");
  return {
    all: {
      useShouldOverrideUrlLoading: true,
      useOnDownloadStart: true,
      javaScriptEnabled: true,
      verticalScrollBarEnabled: false,
      horizontalScrollBarEnabled: false,
      cacheEnabled: isOn(settings, "resource_caching"),
      javaScriptCanOpenWindowsAutomatically: popups,
      mediaPlaybackRequiresUserGesture: !isOn(settings, "enable_audio_video_autoplay"),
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
      disallowOverScroll: !isOn(settings, "pull_to_refresh"),
      allowsInlineMediaPlayback: true,
    },
  };
}
