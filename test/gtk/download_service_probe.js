// Runs under gjs (bundled by download_service.test.ts): drives the desktop download service and the
// folder save against a server on loopback and real folders, then prints what happened as JSON.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { downloadTask } from "../../src/core/downloads/download_file.ts";
import { downloadName } from "../../src/core/downloads/file_names.ts";
import { FolderChooser } from "../../src/gtk/adapters/directory_picker.ts";
import { SoupDownloadService } from "../../src/gtk/adapters/download_service.ts";

/**
 * The base address must end in a slash, because paths such as probe/same.txt are joined straight
 * onto it.
 */
const [base, root] = ARGV;
const documents = `${root}/documents`;
const shared = `${root}/Downloads`;
const picked = `${root}/picked`;

/**
 * Gives the names sorted, so that the reported lists do not depend on enumeration order. A missing
 * folder gives an empty list instead of ending the probe.
 */
const listing = (dir) => {
  const names = [];
  try {
    const children = Gio.File.new_for_path(dir).enumerate_children("standard::name", Gio.FileQueryInfoFlags.NONE, null);
    for (let info = children.next_file(null); info; info = children.next_file(null)) names.push(info.get_name());
  } catch {
    // no such folder
  }
  return names.sort();
};
const text = (path) => new TextDecoder().decode(GLib.file_get_contents(path)[1]);

async function probe() {
  // A partial file an earlier run left behind goes when the service starts.
  GLib.mkdir_with_parents(documents, 0o700);
  GLib.file_set_contents(`${documents}/.casement-0000.part`, "half");
  const service = new SoupDownloadService(documents, () => shared);
  const report = { leftover: listing(documents) };
  const run = async (task, retries) => {
    const statuses = [];
    const progress = [];
    const final = await service.download(
      { ...task, retries: retries ?? task.retries },
      { onStatus: (s, failure) => statuses.push(failure ? `${s} (${failure})` : s), onProgress: (p) => progress.push(p) },
    );
    return { final, statuses, progress };
  };

  // As the core does: named from the service's facts and handed over at once, which makes the name taken.
  const named = async (task) => ({ ...task, filename: downloadName(task.url, await service.nameFacts(task)) });

  // The user already has a file of that name in Downloads; two downloads of it, the second named
  // while the first is under way.
  GLib.mkdir_with_parents(shared, 0o755);
  GLib.file_set_contents(`${shared}/same.txt`, "mine");
  const first = await named(downloadTask(`${base}probe/same.txt?n=1`, ""));
  const firstRun = run(first);
  const second = await named(downloadTask(`${base}probe/same.txt?n=2`, "a=1; b=2"));
  report.names = [first.filename, second.filename];
  report.runs = await Promise.all([firstRun, run(second)]);
  report.documents = listing(documents);
  report.moved = [await service.moveToSharedStorage(first), await service.moveToSharedStorage(second)];
  report.shared = listing(shared);
  report.untouched = text(`${shared}/same.txt`);
  report.movedText = text(report.moved[1].location);

  const evil = await named(downloadTask(`${base}probe/named`, ""));
  report.evil = { name: evil.filename, run: await run(evil) };
  const missing = await named(downloadTask(`${base}probe/missing`, ""));
  report.missing = { name: missing.filename, run: await run(missing) };
  const dropped = await named(downloadTask(`${base}downloads/dropped.bin`, ""));
  report.dropped = { name: dropped.filename, run: await run(dropped, 1) };
  const nameless = await named(downloadTask(`${base}probe/`, ""));
  report.nameless = nameless.filename;
  report.documentsAfter = listing(documents);

  // A file that takes the name in Downloads while the download runs keeps it; the download stays.
  const late = await named(downloadTask(`${base}probe/late.txt`, ""));
  await run(late);
  GLib.file_set_contents(`${shared}/late.txt`, "theirs");
  report.late = { moved: await service.moveToSharedStorage(late), theirs: text(`${shared}/late.txt`), kept: text(`${documents}/late.txt`) };

  const picker = new FolderChooser(null);
  GLib.mkdir_with_parents(picked, 0o755);
  const bytes = new Uint8Array([1, 2, 3]);
  report.saves = [
    await picker.saveFile({ bytes, directory: picked, fileName: "1700000000000.bin", mimeType: "application/x-test" }),
    await picker.saveFile({ bytes: new Uint8Array([9]), directory: picked, fileName: "1700000000000.bin", mimeType: "application/x-test" }),
    await picker.saveFile({ bytes: new Uint8Array(), directory: picked, fileName: "1700000000001.plain", mimeType: "text/plain" }),
    await picker.saveFile({ bytes, directory: picked, fileName: "../../escape.bin", mimeType: "application/x-test" }),
    await picker.saveFile({ bytes, directory: `${root}/no-such-folder`, fileName: "1.bin", mimeType: "application/x-test" }),
  ];
  report.picked = listing(picked);
  report.firstSave = Array.from(GLib.file_get_contents(`${picked}/1700000000000.bin`)[1]);
  // Larger than one write: every slice lands where it belongs.
  const large = Uint8Array.from({ length: 2.5 * 1024 * 1024 + 3 }, (_, i) => (i * 7919) % 251);
  const largeSaved = await picker.saveFile({ bytes: large, directory: picked, fileName: "large.bin", mimeType: "application/octet-stream" });
  const sha = (data) => GLib.compute_checksum_for_data(GLib.ChecksumType.SHA256, data);
  report.largeSaveWhole = "location" in largeSaved && sha(GLib.file_get_contents(largeSaved.location)[1]) === sha(large);
  report.root = listing(root);
  return report;
}

/**
 * The promise settles only while this loop runs, so both handlers must quit it or the script would
 * never end.
 */
const loop = new GLib.MainLoop(null, false);
probe().then(
  (report) => {
    print(JSON.stringify(report));
    loop.quit();
  },
  (error) => {
    // Errors go to stderr, which keeps stdout for the JSON report alone.
    printerr(`probe failed: ${error}\n${error.stack}`);
    loop.quit();
  },
);
loop.run();
