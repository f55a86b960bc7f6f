// The system web view: what the core creates it with, drives it through, and answers.
import type { ReceivedResponse } from "./download_service.ts";

/** The answer to a navigation request. */
export type NavigationDecision = "allow" | "cancel";

export interface Cookie {
  readonly name: string;
  readonly value: string;
}

/** What a download request brings besides its address and whether the user asked for it. */
export interface DownloadRequestDetails {
  /** The `download` attribute of the clicked link, when it had a non-empty one. */
  readonly suggestedName?: string;
  /** The response the web view already received, when it has one: a download of it must not ask the server again. */
  readonly received?: ReceivedResponse;
  /** A `data:` address whose content the host left in the page, too large to save: the address ends at its comma. */
  readonly contentTooLarge?: boolean;
}

/** A download the web view asks for. */
export interface DownloadRequest extends DownloadRequestDetails {
  readonly url: string;
  /** The request came from the user's click (or a script's click made while handling one), or from the app itself. */
  readonly userAction: boolean;
}

/** Called by pages by name; receives the page's arguments as a list; its result goes back to the page. */
export type ScriptHandler = (args: readonly unknown[]) => unknown;

/**
 * Base64 text a page passed to a handler (see ScriptHandlerOptions), held by the host where it
 * arrived: copying megabytes of text into the handler's runtime costs more than decoding them there.
 */
export interface PostedBase64 {
  readonly length: number;
  /** The bytes, when it is standard base64 with its padding (line feeds aside); null otherwise. */
  decode(): Uint8Array | null;
}

export interface ScriptHandlerOptions {
  /** Where the handler's arguments carry base64 text: a text there arrives as PostedBase64. */
  readonly base64Arguments?: readonly number[];
}

/** Where a script runs: among the page's own scripts, or apart from them, where only the app's scripts and bridges are. */
export interface ScriptOptions {
  readonly world?: "page" | "app";
}

export interface WebViewController {
  loadUrl(url: string): Promise<void>;
  /** The address of the page the view shows now; null before its first load. */
  getUrl(): Promise<string | null>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  isLoading(): Promise<boolean>;
  stopLoading(): Promise<void>;
  /** Runs in the current page's main frame; resolves with the text form of the script's result ("null" when none). */
  evaluateJavascript(source: string, options?: ScriptOptions): Promise<string>;
  /**
   * Runs a function body in the current page's main frame, each argument a variable of its name,
   * and waits for the promise it may return; resolves with the text form of its result.
   */
  callAsyncJavaScript(functionBody: string, args: Readonly<Record<string, string>>, options?: ScriptOptions): Promise<string>;
  /** Reachable only from scripts of the app's world, never from the page's own scripts or its frames. */
  addJavaScriptHandler(name: string, handler: ScriptHandler, options?: ScriptHandlerOptions): void;
  getCookies(url: string): Promise<Cookie[]>;
  /** Stops the pull-to-refresh indicator; no effect when none is attached. */
  endRefreshing(): Promise<void>;
  /** Pages of these origins ("scheme://host[:port]") may show notifications without asking. */
  allowNotifications(origins: readonly string[]): Promise<void>;
}

/** What the web view tells of a navigation request besides its address. */
export interface NavigationRequest {
  /** The server redirected a request already under way. */
  readonly redirect: boolean;
  /** A form of the page was submitted. */
  readonly formSubmission: boolean;
  /** The user's click or key started it (or the app did); absent: not known to be the user's. */
  readonly userAction?: boolean;
}

/** What the web view tells of a request for a new window besides its address. */
export interface NewWindowRequest {
  /** The page's script opened it (window.open), not a link or form with a new-window target. */
  readonly byScript: boolean;
  /** It was asked for while the user clicked or pressed a key in the page. */
  readonly userAction?: boolean;
  /** The origin of the frame that asked ("https://ads.example"); absent when the web view cannot tell. */
  readonly frameOrigin?: string;
}

/** The option group a web view is created with. Options a host cannot apply stay here all the same. */
export interface WebViewOptions {
  readonly all: {
    readonly useShouldOverrideUrlLoading: boolean;
    readonly useOnDownloadStart: boolean;
    readonly javaScriptEnabled: boolean;
    readonly verticalScrollBarEnabled: boolean;
    readonly horizontalScrollBarEnabled: boolean;
    readonly cacheEnabled: boolean;
    readonly javaScriptCanOpenWindowsAutomatically: boolean;
    readonly mediaPlaybackRequiresUserGesture: boolean;
    readonly supportZoom: boolean;
    readonly userAgent: string;
  };
  readonly android: {
    readonly supportMultipleWindows: boolean;
    readonly domStorageEnabled: boolean;
    readonly databaseEnabled: boolean;
    readonly thirdPartyCookiesEnabled: boolean;
    readonly geolocationEnabled: boolean;
    readonly builtInZoomControls: boolean;
    readonly displayZoomControls: boolean;
    readonly mixedContentMode: "never-allow";
  };
  readonly ios: {
    readonly disallowOverScroll: boolean;
    readonly allowsInlineMediaPlayback: boolean;
  };
}

export interface PullToRefreshSetup {
  readonly enabled: boolean;
  /** ARGB */
  readonly color: number;
  /** ARGB */
  readonly backgroundColor: number;
  readonly onRefresh: () => void;
}

/** A server asking for HTTP authentication, as it names itself. */
export interface HttpAuthChallenge {
  /** Its origin ("https://host", "http://host:port"). */
  readonly origin: string;
  /** The realm it gives; "" when none. */
  readonly realm: string;
  /** A proxy asks, not a page's server. */
  readonly forProxy?: boolean;
  /** The addresses of the main frame's page: the one shown, and the one loading until it commits. */
  readonly mainFrameUrls?: readonly string[];
}

export interface HttpAuthAnswer {
  /** proceed: with these credentials; cancel: on without any (the server's refusal shows); refuse: the request ends unanswered. */
  readonly action: "proceed" | "cancel" | "refuse";
  readonly username: string;
  readonly password: string;
  readonly persist: boolean;
}

export type ServerTrustAnswer = "proceed" | "cancel";

export interface ResourcePermissionAnswer {
  readonly action: "grant" | "deny";
  readonly resources: readonly string[];
}

export interface GeolocationAnswer {
  readonly origin: string;
  readonly allow: boolean;
  readonly retain: boolean;
}

/** Certificate validation result of a server-trust challenge. */
export interface ServerTrust {
  readonly valid: boolean;
  readonly host: string;
}

/** Why a web view's page process ended: it crashed, the system ended it for its memory, or the app ended it itself. */
export type WebProcessTermination = "crashed" | "out-of-memory" | "ended-by-app";

/** The events of a web view. Every handler is optional; unanswered requests get the host's default. A null URL is an event without one. */
export interface WebViewEvents {
  onCreated?(controller: WebViewController): void;
  onLoadStart?(controller: WebViewController, url: string | null): void;
  onLoadStop?(controller: WebViewController, url: string | null): void;
  /** The page changed its address without loading a document: history.pushState or replaceState, a fragment, a step between such entries. */
  onSameDocumentNavigation?(controller: WebViewController, url: string | null): void;
  /** An element of the page (a video, say) fills the screen, until the exit event. */
  onEnterFullscreen?(controller: WebViewController): void;
  onExitFullscreen?(controller: WebViewController): void;
  onLoadError?(controller: WebViewController, url: string | null, code: number, message: string): void;
  onProgress?(controller: WebViewController, percent: number): void;
  /** The page's process ended: the view still shows the page's last picture, but nothing runs in it until it loads again. */
  onWebProcessTerminated?(controller: WebViewController, reason: WebProcessTermination): void;
  /** Main-frame navigations only; sub-frames, new windows and downloads never come here. Without `request`, a plain navigation. */
  onNavigationRequest?(controller: WebViewController, url: string | null, request?: NavigationRequest): Promise<NavigationDecision>;
  /** A handler that does not download a received response discards it. */
  onDownloadRequest?(controller: WebViewController, request: DownloadRequest): void;
  /** Resolves true when the window was handled (shown by a web view created with that window id); a null URL is a window opened without an address. */
  onCreateWindow?(controller: WebViewController, url: string | null, windowId: number, request?: NewWindowRequest): Promise<boolean>;
  onCloseWindow?(controller: WebViewController): void;
  onHttpAuthChallenge?(controller: WebViewController, challenge: HttpAuthChallenge): Promise<HttpAuthAnswer>;
  onServerTrustChallenge?(controller: WebViewController, trust: ServerTrust): Promise<ServerTrustAnswer>;
  /** Resolves undefined to leave the request unanswered. */
  onPermissionRequest?(controller: WebViewController, origin: string, resources: readonly string[]): Promise<ResourcePermissionAnswer | undefined>;
  onGeolocationPrompt?(controller: WebViewController, origin: string): Promise<GeolocationAnswer>;
  /** The page asks to show notifications; resolves true to let it. */
  onNotificationPermissionRequest?(controller: WebViewController): Promise<boolean>;
}

/** Names of the resources a page may ask for, as resource permission requests list them. */
export const WEB_RESOURCE = {
  CAMERA: "android.webkit.resource.VIDEO_CAPTURE",
  MICROPHONE: "android.webkit.resource.AUDIO_CAPTURE",
  PROTECTED_MEDIA: "android.webkit.resource.PROTECTED_MEDIA_ID",
} as const;

/** Load error codes the core tells apart, numbered as Apple's URL loading numbers them; hosts map their own errors onto these. */
export const LOAD_ERROR = {
  /** The request was cancelled. */
  CANCELLED: -999,
  /** The frame load was interrupted by a policy change (it became a download, say). */
  FRAME_LOAD_INTERRUPTED: 102,
  /** The server did not answer in time. */
  TIMED_OUT: -1001,
  /** The host name did not resolve. */
  HOST_NOT_FOUND: -1003,
  /** The host refused the connection. */
  CONNECTION_REFUSED: -1004,
  /** No route to the host or to any network. */
  NETWORK_UNREACHABLE: -1009,
} as const;
