// A desktop notification server for tests: owns org.freedesktop.Notifications on the session bus,
// prints every call as a JSON line, and invokes or expires notifications when told on standard input.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { out, serve } from "./bus_double.js";

const XML = `<node>
  <interface name="org.freedesktop.Notifications">
    <method name="GetCapabilities"><arg type="as" direction="out"/></method>
    <method name="Notify">
      <arg type="s" direction="in"/><arg type="u" direction="in"/><arg type="s" direction="in"/>
      <arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="as" direction="in"/>
      <arg type="a{sv}" direction="in"/><arg type="i" direction="in"/><arg type="u" direction="out"/>
    </method>
    <method name="CloseNotification"><arg type="u" direction="in"/></method>
    <method name="GetServerInformation">
      <arg type="s" direction="out"/><arg type="s" direction="out"/><arg type="s" direction="out"/><arg type="s" direction="out"/>
    </method>
    <signal name="NotificationClosed"><arg type="u"/><arg type="u"/></signal>
    <signal name="ActionInvoked"><arg type="u"/><arg type="s"/></signal>
  </interface>
</node>`;

const PATH = "/org/freedesktop/Notifications";
const IFACE = "org.freedesktop.Notifications";
let nextId = 1;

function hintValue(value) {
  const v = value.recursiveUnpack();
  return v instanceof Uint8Array || (typeof v === "object" && v !== null) ? "<data>" : v;
}

const node = Gio.DBusNodeInfo.new_for_xml(XML);
function onCall(conn, sender, path, iface, method, params, invocation) {
  if (method === "GetCapabilities") {
    invocation.return_value(new GLib.Variant("(as)", [["actions", "body", "body-images", "icon-static", "persistence"]]));
  } else if (method === "GetServerInformation") {
    invocation.return_value(new GLib.Variant("(ssss)", ["test-notifications", "casement", "1", "1.2"]));
  } else if (method === "Notify") {
    const [appName, replacesId, appIcon, summary, body, actions, hintsVariant, expireTimeout] = params.deepUnpack();
    const id = replacesId > 0 ? replacesId : nextId++;
    const hints = {};
    for (const [key, value] of Object.entries(hintsVariant)) hints[key] = hintValue(value);
    out({ event: "notify", id, appName, replacesId, appIcon, summary, body, actions, hints, expireTimeout });
    invocation.return_value(new GLib.Variant("(u)", [id]));
  } else if (method === "CloseNotification") {
    const [id] = params.deepUnpack();
    out({ event: "close", id });
    conn.emit_signal(null, PATH, IFACE, "NotificationClosed", new GLib.Variant("(uu)", [id, 3]));
    invocation.return_value(null);
  }
}

// One JSON command a line: {"invoke": id, "action": "default"} or {"expire": id}.
serve(
  IFACE,
  (conn) => conn.register_object(PATH, node.interfaces[0], onCall, null, null),
  (command, connection) => {
    if (command.invoke !== undefined) {
      connection.emit_signal(null, PATH, IFACE, "ActionInvoked", new GLib.Variant("(us)", [command.invoke, command.action ?? "default"]));
      connection.emit_signal(null, PATH, IFACE, "NotificationClosed", new GLib.Variant("(uu)", [command.invoke, 2]));
    } else if (command.expire !== undefined) {
      connection.emit_signal(null, PATH, IFACE, "NotificationClosed", new GLib.Variant("(uu)", [command.expire, 1]));
    }
  },
);
