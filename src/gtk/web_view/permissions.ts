// Pages asking for devices and notifications: WebKit's permission requests as the core's resource
// requests, geolocation prompts and notification requests. Other kinds keep WebKit's own answer.
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import { webOriginOf } from "../../core/text/url.ts";
import { WEB_RESOURCE } from "../../core/platform/web_view.ts";
import type { WebViewEntry } from "./web_views.ts";

/**
 * Test runs only: this machine's test displays have no camera or microphone, and without a capture
 * device WebKit refuses getUserMedia before it asks for permission at all. WebKit's mock devices
 * stand in for them there; the app never turns them on by itself.
 */
const MOCK_CAPTURE_DEVICES = GLib.getenv("CASEMENT_TEST_CAPTURE_DEVICES") === "mock";

function mediaResources(request: WebKit.UserMediaPermissionRequest): string[] {
  const resources: string[] = [];
  if (request.is_for_video_device) resources.push(WEB_RESOURCE.CAMERA);
  if (request.is_for_audio_device) resources.push(WEB_RESOURCE.MICROPHONE);
  return resources;
}

export function wirePermissions(entry: WebViewEntry): void {
  const { view, controller } = entry;
  const settings = view.get_settings();
  // Granted capture requests reach the page.
  settings.enable_media_stream = true;
  if (MOCK_CAPTURE_DEVICES) settings.enable_mock_capture_devices = true;

  view.connect("permission-request", (_view, request) => {
    const origin = webOriginOf(view.get_uri() ?? "") ?? "";
    const isMedia = request instanceof WebKit.UserMediaPermissionRequest && !WebKit.user_media_permission_is_for_display_device(request);
    if (isMedia || request instanceof WebKit.MediaKeySystemPermissionRequest) {
      const ask = entry.events.onPermissionRequest;
      if (!ask) return false;
      const resources = isMedia ? mediaResources(request as WebKit.UserMediaPermissionRequest) : [WEB_RESOURCE.PROTECTED_MEDIA];
      // No answer from the core is a refusal here, so the page is not left waiting.
      ask(controller, origin, resources).then(
        (answer) => (answer?.action === "grant" ? request.allow() : request.deny()),
        () => request.deny(),
      );
      return true;
    }
    if (request instanceof WebKit.NotificationPermissionRequest) {
      const ask = entry.events.onNotificationPermissionRequest;
      if (!ask) return false;
      ask(controller).then(
        (allowed) => (allowed ? request.allow() : request.deny()),
        () => request.deny(),
      );
      return true;
    }
    if (request instanceof WebKit.GeolocationPermissionRequest) {
      const ask = entry.events.onGeolocationPrompt;
      if (!ask) return false;
      // Nothing is retained here, whatever the answer says: the decision is kept for the origin
      // by the runtime permissions, and a copy kept here would outlive the user's Reset.
      ask(controller, origin).then(
        (answer) => (answer.allow ? request.allow() : request.deny()),
        () => request.deny(),
      );
      return true;
    }
    return false;
  });
}
