import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { CHANNEL_DESCRIPTION, CHANNEL_NAME, NOTIFICATION_SETTINGS, showNotification } from "../../src/core/push/push_notifications.ts";
import type { PushMessage } from "../../src/core/platform/index.ts";
import { flush, FakePlatform } from "../../src/fake/platform.ts";
import { message, startPushHome, TEN_SECONDS } from "./push_helpers.ts";

const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe("push notifications", () => {
  it("composes the whole notification of a message, ids from the two random sources, shown after a zero delay", async () => {
    const platform = new FakePlatform();
    platform.secureRandomValues.push(4242);
    platform.randomValues.push(123_456);
    platform.httpAnswer = async () => ({ status: 200, body: PICTURE });
    await showNotification(platform, message("Sale", { redirect_to: "https://shop.example.com/sale", image: "https://cdn.example.com/p.png" }, "Today only"));
    assert.deepEqual(platform.httpRequests, ["https://cdn.example.com/p.png"]);
    assert.equal(platform.notificationSettings, NOTIFICATION_SETTINGS);
    assert.equal(NOTIFICATION_SETTINGS.defaultIcon, "@mipmap/ic_notification");
    assert.equal(platform.notificationsShown.length, 0, "shown on a later turn");
    await platform.clockControl.advance(0);
    const [shown] = platform.notificationsShown;
    assert.ok(shown);
    assert.equal(shown.id, 456, "ordinary generator, below 1000");
    assert.deepEqual([shown.title, shown.body, shown.payload], ["Sale", "Today only", "https://shop.example.com/sale"]);
    const details = shown.details.channel;
    assert.deepEqual(details.channel, { id: "4242", name: CHANNEL_NAME, description: CHANNEL_DESCRIPTION, createIfMissing: true, showBadge: true });
    assert.deepEqual([details.importance, details.priority, details.ticker], ["high", "high", "ticker"]);
    assert.equal(details.style?.kind, "bigPicture");
    assert.deepEqual(details.style?.picture, PICTURE);
    assert.equal(details.style?.largeIcon, details.style?.picture, "the same bytes as large icon");
    assert.equal(details.style?.hideExpandedLargeIcon, true);
    assert.deepEqual(
      [
        details.playSound,
        details.enableVibration,
        details.enableLights,
        details.autoCancel,
        details.ongoing,
        details.silent,
        details.showWhen,
        details.when,
        details.groupAlertBehavior,
        details.icon,
      ],
      [true, true, false, true, false, false, true, null, "all", null],
    );
  });

  it("shows each kind of message as the rules say", async () => {
    const cases: {
      name: string;
      message: PushMessage;
      answer?: () => Promise<{ status: number; body: Uint8Array }>;
      shown: boolean;
      title?: string;
      payload?: string;
      style?: boolean;
      fetched?: boolean;
    }[] = [
      { name: "no notification part", message: { data: { redirect_to: "https://x.example.com/" } }, shown: false },
      { name: "no title", message: message(undefined), shown: true, title: "", payload: "", style: false, fetched: false },
      { name: "empty image", message: message("T", { image: "" }), shown: true, title: "T", style: false, fetched: false },
      {
        name: "picture answered 404",
        message: message("T", { image: "https://cdn.example.com/gone.png" }),
        answer: async () => ({ status: 404, body: new Uint8Array([60, 104]) }),
        shown: true,
        style: true,
        fetched: true,
      },
      {
        name: "picture unreachable",
        message: message("T", { image: "https://cdn.example.com/p.png" }),
        answer: async () => Promise.reject(new Error("refused")),
        shown: true,
        style: false,
        fetched: true,
      },
      {
        name: "picture address unusable",
        message: message("T", { image: "not an address" }),
        answer: async () => Promise.reject(new Error("bad")),
        shown: true,
        style: false,
        fetched: true,
      },
      {
        name: "fields that are no texts",
        message: { notification: { title: 5, body: null }, data: { redirect_to: 7, image: {} } } as unknown as PushMessage,
        shown: true,
        title: "",
        payload: "",
        style: false,
        fetched: false,
      },
    ];
    for (const c of cases) {
      const platform = new FakePlatform();
      if (c.answer) platform.httpAnswer = c.answer;
      await showNotification(platform, c.message);
      await platform.clockControl.advance(0);
      const shown = platform.notificationsShown[0];
      assert.equal(shown !== undefined, c.shown, c.name);
      if (!shown) continue;
      if (c.title !== undefined) assert.equal(shown.title, c.title, c.name);
      if (c.payload !== undefined) assert.equal(shown.payload, c.payload, c.name);
      assert.equal(shown.details.channel.style !== null, c.style, c.name);
      assert.equal(platform.httpRequests.length > 0, c.fetched, c.name);
    }
  });

  it("subscribes once for two registrations; a tap stores the address and re-enters home through the screen given last", async () => {
    const { platform, frame, clock, home } = await startPushHome();
    await clock.advance(TEN_SECONDS);
    const first = home();
    first.context.replaceRoute("/home");
    const second = home();
    await clock.advance(TEN_SECONDS);
    assert.equal(platform.foregroundMessages.size, 1);
    assert.ok(platform.backgroundHandler);

    platform.foregroundMessages.emit(message("Hi", { redirect_to: "https://shop.example.com/deal" }));
    await clock.advance(0);
    assert.equal(platform.notificationsShown.length, 1);
    platform.notificationTap!(platform.notificationsShown[0]!.payload);
    await flush();
    assert.equal(platform.prefs.get("redirectTo"), "https://shop.example.com/deal");
    assert.notEqual(frame.current, second, "re-entered /home");
    assert.equal(second.context.mounted, false);
  });

  it("a tap in the window before the new home screen registers reaches the current router; one without an address stores nothing", async () => {
    const { platform, frame, clock, home } = await startPushHome();
    await clock.advance(TEN_SECONDS);
    platform.foregroundMessages.emit(message("One"));
    await clock.advance(0);
    const tap = platform.notificationTap!;
    tap("");
    await flush();
    assert.equal(platform.prefs.has("redirectTo"), false);
    const current = home();
    assert.equal(current.context.mounted, true);
    // The remembered screen is the replaced one now; the tap still re-enters /home.
    tap("https://shop.example.com/second");
    await flush();
    assert.notEqual(frame.current, current);
    assert.equal(platform.prefs.get("redirectTo"), "https://shop.example.com/second");
  });

  it("a tap before any home screen registered does nothing", async () => {
    const platform = new FakePlatform();
    await showNotification(platform, message("T", { redirect_to: "https://x.example.com/" }));
    await platform.clockControl.advance(0);
    platform.notificationTap!("https://x.example.com/");
    await flush();
    assert.equal(platform.prefs.size, 0);
  });

  it("without the notification permission: the token is fetched all the same, no receivers", async () => {
    const { platform, clock, home } = await startPushHome({}, (p) => p.permissionAnswers.set("notification", "denied"));
    await clock.advance(TEN_SECONDS);
    assert.deepEqual(
      platform.calls.filter((c) => c.startsWith("permissions") || c.startsWith("push.getToken")),
      ["permissions.request notification", "push.getToken"],
    );
    assert.equal(home().firebaseToken, "fake-token");
    assert.equal(platform.foregroundMessages.size, 0);
    assert.equal(platform.backgroundHandler, null);
  });

  it("the background handler only initialises the push app", async () => {
    const { platform, clock } = await startPushHome();
    await clock.advance(TEN_SECONDS);
    const before = platform.calls.length;
    await platform.backgroundHandler!(message("T", { redirect_to: "https://x.example.com/" }));
    assert.deepEqual(platform.calls.slice(before), ["push.initializeApp"]);
    assert.equal(platform.notificationsShown.length, 0);
  });
});
