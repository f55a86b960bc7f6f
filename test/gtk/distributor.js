// A UnifiedPush distributor for tests (D-Bus interfaces version 1): owns
// org.unifiedpush.Distributor.NAME on the session bus, gives each registration an endpoint on its
// own loopback HTTP server, and hands what is POSTed there to the app's connector, as a push
// server and its distributor do together. Prints what happens as JSON lines; takes commands on
// standard input.
//   gjs -m distributor.js NAME [REFUSAL]   REFUSAL: answer every Register with REGISTRATION_FAILED
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";

const XML = `<node>
  <interface name="org.unifiedpush.Distributor1">
    <method name="Register">
      <arg name="serviceName" type="s" direction="in"/>
      <arg name="token" type="s" direction="in"/>
      <arg name="description" type="s" direction="in"/>
      <arg name="registrationResult" type="s" direction="out"/>
      <arg name="registrationResultReason" type="s" direction="out"/>
    </method>
    <method name="Unregister">
      <arg name="token" type="s" direction="in"/>
      <annotation name="org.freedesktop.DBus.Method.NoReply" value="true"/>
    </method>
  </interface>
</node>`;
const CONNECTOR_PATH = "/org/unifiedpush/Connector";
const CONNECTOR = "org.unifiedpush.Connector1";
const MAX_MESSAGE = 4096;

const [name, refusal] = ARGV;
const out = (record) => print(JSON.stringify(record));
/** Endpoint id to its registration; one id per app and token, kept while this process runs. */
const registrations = new Map();
let connection = null;
let port = 0;
let messages = 0;

function endpointOf(service, token) {
  for (const [id, r] of registrations) if (r.service === service && r.token === token) return `http://127.0.0.1:${port}/up/${id}`;
  const id = GLib.uuid_string_random().replace(/-/g, "");
  registrations.set(id, { service, token });
  return `http://127.0.0.1:${port}/up/${id}`;
}

/** A call to the app's connector: no reply is waited for, and the bus starts the app when it is not running. */
function callConnector(service, method, args) {
  const message = Gio.DBusMessage.new_method_call(service, CONNECTOR_PATH, CONNECTOR, method);
  message.set_body(GLib.Variant.new_tuple(args));
  message.set_flags(Gio.DBusMessageFlags.NO_REPLY_EXPECTED);
  connection.send_message(message, Gio.DBusSendMessageFlags.NONE);
}

function deliver(service, token, bytes) {
  const id = `m${++messages}`;
  callConnector(service, "Message", [GLib.Variant.new_string(token), GLib.Variant.new_from_bytes(new GLib.VariantType("ay"), new GLib.Bytes(bytes), true), GLib.Variant.new_string(id)]);
  return id;
}

const distributor = Gio.DBusExportedObject.wrapJSObject(XML, {
  Register(service, token, description) {
    const endpoint = refusal ? null : endpointOf(service, token);
    out({ event: "register", service, token, description, endpoint });
    if (refusal) return ["REGISTRATION_FAILED", refusal];
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      callConnector(service, "NewEndpoint", [GLib.Variant.new_string(token), GLib.Variant.new_string(endpoint)]);
      return GLib.SOURCE_REMOVE;
    });
    return ["NEW_ENDPOINT", ""];
  },
  Unregister(token) {
    for (const [id, r] of registrations) if (r.token === token) registrations.delete(id);
    out({ event: "unregister", token });
  },
});

const http = new Soup.Server();
http.add_handler("/up/", (_server, msg, path) => {
  const registration = registrations.get(path.slice("/up/".length));
  const bytes = msg.get_request_body().flatten().get_data() ?? new Uint8Array();
  let status = 201;
  if (msg.get_method() !== "POST") status = 405;
  else if (!registration) status = 404;
  else if (bytes.length === 0 || bytes.length > MAX_MESSAGE) status = 413;
  if (status === 201) out({ event: "delivered", id: deliver(registration.service, registration.token, bytes), service: registration.service });
  msg.set_status(status, null);
  msg.get_response_headers().append("TTL", "0");
});
http.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
port = http.get_uris()[0].get_port();

const loop = new GLib.MainLoop(null, false);
Gio.bus_own_name(
  Gio.BusType.SESSION,
  `org.unifiedpush.Distributor.${name}`,
  Gio.BusNameOwnerFlags.NONE,
  (conn) => {
    connection = conn;
    distributor.export(conn, "/org/unifiedpush/Distributor");
  },
  () => out({ event: "ready", port }),
  () => {
    out({ event: "lost" });
    loop.quit();
  },
);

// One JSON command a line:
//   {"unregistered": {"service": ..., "token": ...}}: the distributor dropped that registration;
//   {"message": {"service": ..., "token": ..., "text": ...}}: a message as the distributor hands it on.
const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
function readLine() {
  input.read_line_async(GLib.PRIORITY_DEFAULT, null, (stream, result) => {
    const [line] = stream.read_line_finish_utf8(result);
    if (line === null) {
      loop.quit();
      return;
    }
    try {
      const command = JSON.parse(line);
      if (command.unregistered) {
        const { service, token } = command.unregistered;
        for (const [id, r] of registrations) if (r.service === service && r.token === token) registrations.delete(id);
        callConnector(service, "Unregistered", [GLib.Variant.new_string(token)]);
      } else if (command.message) {
        const { service, token, text } = command.message;
        deliver(service, token, new TextEncoder().encode(text));
      }
      out({ event: "done", command });
    } catch (error) {
      out({ event: "bad-command", line, error: String(error) });
    }
    readLine();
  });
}
readLine();
loop.run();
