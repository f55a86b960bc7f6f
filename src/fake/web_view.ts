// A web view controller for Node tests: records every call; tests set what it answers.
import { base64Text } from "../core/downloads/inline_saving.ts";
import type { Cookie, ScriptHandler, ScriptHandlerOptions, ScriptOptions, WebViewController } from "../core/platform/index.ts";

export class FakeWebViewController implements WebViewController {
  /** Every call in order: "loadUrl <url>", "reload", "goBack", "stopLoading", "endRefreshing", "evaluateJavascript", "callAsyncJavaScript". */
  readonly calls: string[] = [];
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  /** The world each script ran in, beside `scripts`. */
  readonly worlds: string[] = [];
  /** The page's address, as getUrl answers it. */
  url: string | null = null;
  /** Each takes the page's arguments as a page passes them: base64 texts as plain strings. */
  readonly handlers = new Map<string, ScriptHandler>();
  readonly cookies = new Map<string, Cookie[]>();
  /** Origins allowed to show notifications without asking. */
  readonly notificationOrigins: string[] = [];
  /** The history test's answer. */
  history = false;
  loading = false;
  /** A script that fails in the page: evaluateJavascript and callAsyncJavaScript reject for it. */
  failScript: (source: string) => boolean = () => false;
  scriptResult: (source: string) => string = () => "null";
  /** The function bodies callAsyncJavaScript ran, with their arguments and world. */
  readonly asyncScripts: { readonly body: string; readonly args: Readonly<Record<string, string>>; readonly world: string }[] = [];
  asyncResult: (body: string, args: Readonly<Record<string, string>>) => string = () => "null";

  async loadUrl(url: string): Promise<void> {
    this.calls.push(`loadUrl ${url}`);
    this.loads.push(url);
  }
  async reload(): Promise<void> {
    this.calls.push("reload");
  }
  async canGoBack(): Promise<boolean> {
    return this.history;
  }
  async goBack(): Promise<void> {
    this.calls.push("goBack");
  }
  async isLoading(): Promise<boolean> {
    return this.loading;
  }
  async stopLoading(): Promise<void> {
    this.calls.push("stopLoading");
  }
  async getUrl(): Promise<string | null> {
    return this.url;
  }
  async evaluateJavascript(source: string, options: ScriptOptions = {}): Promise<string> {
    this.calls.push("evaluateJavascript");
    this.scripts.push(source);
    this.worlds.push(options.world ?? "page");
    if (this.failScript(source)) throw new Error("script failed in the page");
    return this.scriptResult(source);
  }
  async callAsyncJavaScript(body: string, args: Readonly<Record<string, string>>, options: ScriptOptions = {}): Promise<string> {
    this.calls.push("callAsyncJavaScript");
    this.asyncScripts.push({ body, args, world: options.world ?? "page" });
    if (this.failScript(body)) throw new Error("script failed in the page");
    return this.asyncResult(body, args);
  }
  addJavaScriptHandler(name: string, handler: ScriptHandler, options: ScriptHandlerOptions = {}): void {
    const base64 = options.base64Arguments ?? [];
    // As the host hands them over: the texts the handler takes as base64, held.
    this.handlers.set(name, (args) => handler(args.map((arg, i) => (base64.includes(i) && typeof arg === "string" ? base64Text(arg) : arg))));
  }
  async getCookies(url: string): Promise<Cookie[]> {
    return this.cookies.get(url) ?? [];
  }
  async endRefreshing(): Promise<void> {
    this.calls.push("endRefreshing");
  }
  async allowNotifications(origins: readonly string[]): Promise<void> {
    this.notificationOrigins.push(...origins);
  }

  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}
