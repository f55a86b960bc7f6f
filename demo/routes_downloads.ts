// Files for the downloads page: an attachment, a type the web view cannot show, and a server that
// drops the connection half-way. Every request is recorded with its headers.
import type { IncomingHttpHeaders } from "node:http";
import type { DemoServer } from "./server.ts";

export interface DownloadRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

/** By the port the server listens on. */
const logs = new Map<number, DownloadRequest[]>();

/** The requests the download routes of this server have answered, oldest first. */
export function downloadRequests(demo: Pick<DemoServer, "url">): readonly DownloadRequest[] {
  return logs.get(Number(/:(\d+)\/$/.exec(demo.url)?.[1])) ?? [];
}

const ATTACHMENT = "Quarterly figures: 1, 2, 3.\n";
// Saved only when a user asks: a launcher a hostile frame would like to drop into Downloads.
const DRIVE_BY = "[Desktop Entry]\nType=Application\nName=Drive-by\nExec=false\n";
const FROM_FRAME = "Saved from another site's frame.\n";
const BINARY = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 251));
const DROPPED_LENGTH = 256 * 1024;

export function installDownloadRoutes(demo: Pick<DemoServer, "route">): void {
  demo.route((req, res, path) => {
    if (!path.startsWith("/downloads/")) return false;
    const port = req.socket.localPort ?? 0;
    if (!logs.has(port)) logs.set(port, []);
    logs.get(port)!.push({ method: req.method ?? "GET", path, headers: req.headers });
    const head = req.method === "HEAD";
    const plain = { "cache-control": "no-store" };
    switch (path) {
      case "/downloads/attachment": {
        res.writeHead(200, {
          ...plain,
          "content-type": "text/plain; charset=utf-8",
          "content-length": Buffer.byteLength(ATTACHMENT),
          "content-disposition": `attachment; filename="quarterly.txt"; filename*=UTF-8''Quarterly%20report.txt`,
        });
        res.end(head ? undefined : ATTACHMENT);
        return true;
      }
      case "/downloads/drive-by.desktop":
      case "/downloads/from-frame.txt": {
        const [body, name] = path.endsWith(".desktop") ? [DRIVE_BY, "drive-by.desktop"] : [FROM_FRAME, "From the frame.txt"];
        res.writeHead(200, {
          ...plain,
          "content-type": path.endsWith(".desktop") ? "application/x-desktop" : "text/plain; charset=utf-8",
          "content-length": Buffer.byteLength(body),
          "content-disposition": `attachment; filename="${name}"`,
        });
        res.end(head ? undefined : body);
        return true;
      }
      case "/downloads/archive.bin":
        res.writeHead(200, { ...plain, "content-type": "application/octet-stream", "content-length": BINARY.length });
        res.end(head ? undefined : BINARY);
        return true;
      case "/downloads/dropped.bin": {
        res.writeHead(200, {
          ...plain,
          "content-type": "application/octet-stream",
          "content-length": DROPPED_LENGTH,
          "content-disposition": `attachment; filename="dropped.bin"`,
        });
        if (head) {
          res.end();
          return true;
        }
        // A quarter of the promised body, then the connection goes.
        res.write(Buffer.alloc(DROPPED_LENGTH / 4, 7), () => setTimeout(() => res.destroy(), 50));
        return true;
      }
      default:
        res.writeHead(404, { ...plain, "content-type": "text/plain" }).end("not found");
        return true;
    }
  });
}
