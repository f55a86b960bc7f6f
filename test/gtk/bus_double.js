// What the test desktop's GJS doubles share: a well-known name on the session bus, what happens
// printed as JSON lines, and commands taken as JSON lines on standard input.
import Gio from "gi://Gio";
import GLib from "gi://GLib";

export const out = (record) => print(JSON.stringify(record));

/**
 * Owns the name (onBus exports the objects on the connection before that) and runs until standard
 * input ends or the name is lost; each command line goes to onCommand with the connection.
 */
export function serve(name, onBus, onCommand) {
  const loop = new GLib.MainLoop(null, false);
  let connection = null;
  Gio.bus_own_name(
    Gio.BusType.SESSION,
    name,
    Gio.BusNameOwnerFlags.NONE,
    (conn) => {
      connection = conn;
      onBus(conn);
    },
    () => out({ event: "ready" }),
    () => {
      out({ event: "lost" });
      loop.quit();
    },
  );
  const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
  const readLine = () => {
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (stream, result) => {
      const [line] = stream.read_line_finish_utf8(result);
      if (line === null) {
        loop.quit();
        return;
      }
      try {
        const command = JSON.parse(line);
        onCommand(command, connection);
        out({ event: "done", command });
      } catch (error) {
        out({ event: "bad-command", line, error: String(error) });
      }
      readLine();
    });
  };
  readLine();
  loop.run();
}
