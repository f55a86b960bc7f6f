import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { startDemoServer } from "../../demo/server.ts";
import { REGION, useDesktop, useServer, waitFor } from "./harness.ts";

/** The provider's sign-in page (demo/sign_in_provider.ts) and the demo page's two buttons. */
const COLOUR = { providerPage: "fff4e0", popupButton: "ffe2b8", redirectButton: "d6ecff" };

describe("signing in with another site", () => {
  const demo = useServer(
    () => startDemoServer({ signIn: true }),
    (server) => server.close(),
  );
  const fx = useDesktop({ recorder: ["http", "https"] });

  async function typeIntoProviderForm(name: string, password: string): Promise<void> {
    const { desktop } = fx;
    await desktop.waitForPixel(REGION.pageLower, COLOUR.providerPage);
    await desktop.xdotool("type", "--delay", "20", name);
    await desktop.xdotool("key", "Tab");
    await desktop.xdotool("type", "--delay", "20", password);
  }

  it("in a pop-up: the provider's own pages stay in it, its links go to the browser, and the site gets the user typed there", async () => {
    const { issuer } = demo().signIn!;
    const run = "popup";
    // Only the provider's sign-in address is listed: its further pages stay by the pop-up's host.
    await fx.withApp(
      { app_url: `${demo().url}signin.html?run=${run}`, allowed_external_urls: `${issuer}/auth` },
      async () => {
        await fx.desktop.waitForPixel(REGION.pageUpper, COLOUR.popupButton);
        await fx.desktop.click(REGION.pageUpper);
        await typeIntoProviderForm("ada", "secret");
        // Past the button to the page's help link: a link the user follows leaves for the browser.
        await fx.desktop.xdotool("key", "Tab", "Tab", "Return");
        await waitFor("the help link handed to the browser", 15_000, () => fx.handedOut().find((u) => u === `${issuer}/help`));
        await fx.desktop.xdotool("key", "shift+Tab", "Return");
        const signedIn = await demo().waitForSignal((s) => s.event === "signed-in" && s.params.run === run);
        assert.deepEqual({ how: signedIn.params.how, name: signedIn.params.name }, { how: "popup", name: "ada" });
        // The client closed its pop-up: the page is seen again.
        await fx.desktop.waitForPixel(REGION.pageUpper, COLOUR.popupButton);
        assert.deepEqual(fx.handedOut(), [`${issuer}/help`]);
      },
      { buildArgs: ["--app-id", "test.casement.SignInPopup"] },
    );
  });

  it("on the site's page: a listed provider's pages load in the main view and lead back to the site", async () => {
    const { issuer } = demo().signIn!;
    const run = "redirect";
    const before = fx.handedOut().length;
    await fx.withApp(
      { app_url: `${demo().url}signin.html?run=${run}`, allowed_external_urls: issuer },
      async () => {
        await fx.desktop.waitForPixel(REGION.pageLower, COLOUR.redirectButton);
        await fx.desktop.click(REGION.pageLower);
        await typeIntoProviderForm("grace", "hopper");
        await fx.desktop.xdotool("key", "Return");
        const signedIn = await demo().waitForSignal((s) => s.event === "signed-in" && s.params.run === run);
        assert.deepEqual({ how: signedIn.params.how, name: signedIn.params.name }, { how: "redirect", name: "grace" });
        assert.deepEqual(fx.handedOut().slice(before), []);
      },
      { buildArgs: ["--app-id", "test.casement.SignInRedirect"] },
    );
    assert.deepEqual(demo().signIn!.signIns.slice(-1), ["grace"]);
  });
});
