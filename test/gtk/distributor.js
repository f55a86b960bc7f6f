// A UnifiedPush distributor for tests (D-Bus interfaces version 1): owns
// org.unifiedpush.Distributor.NAME on the session bus, gives each registration an endpoint on its
// own loopback HTTP server, and hands what is POSTed there to the app's connector, as a push
// server and its distributor do together. Prints what happens as JSON lines; takes commands on
// standard input.
//   gjs -m distributor.js NAME [REFUSAL]   REFUSAL: answer every Register with REGISTRATION_FAILED
//                                          and that reason; --no-version-1: offer no Distributor1
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import { out, serve } from "./bus_double.js";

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
/** Endpoint id to its registration: one id per app and token, until the registration is dropped. */
const registrations = new Map();
let connection = null;
let port = 0;
let messages = 0;

function endpointOf(service, token) {
  let id = [...registrations].find(([, r]) => r.service === service && r.token === token)?.[0];
  if (id === undefined) {
    id = GLib.uuid_string_random().replace(/-/g, "");
    registrations.set(id, { service, token });
  }
  return `http://127.0.0.1:${port}/up/${id}`;
}

function drop(match) {
  for (const [id, r] of registrations) if (match(r)) registrations.delete(id);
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
  callConnector(service, "Message", [
    GLib.Variant.new_string(token),
    GLib.Variant.new_from_bytes(new GLib.VariantType("ay"), new GLib.Bytes(bytes), true),
    GLib.Variant.new_string(id),
  ]);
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
    drop((r) => r.token === token);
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

// One JSON command a line:
//   {"unregistered": {"service": ..., "token": ...}}: the distributor dropped that registration;
//   {"message": {"service": ..., "token": ..., "text": ...}}: a message as the distributor hands it on.
serve(
  `org.unifiedpush.Distributor.${name}`,
  (conn) => {
    connection = conn;
    if (refusal !== "--no-version-1") distributor.export(conn, "/org/unifiedpush/Distributor");
  },
  (command) => {
    if (command.unregistered) {
      const { service, token } = command.unregistered;
      drop((r) => r.service === service && r.token === token);
      callConnector(service, "Unregistered", [GLib.Variant.new_string(token)]);
    } else if (command.message) {
      const { service, token, text } = command.message;
      deliver(service, token, new TextEncoder().encode(text));
    }
  },
);
