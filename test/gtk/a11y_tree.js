// Prints what the desktop's applications show to assistive technologies, as one JSON list of
// { app, role, name, description, states, x, y, width, height } (positions in window coordinates;
// null when not given; states among STATES).
import Atspi from "gi://Atspi";

const MAX_NODES = 5000;
const MAX_DEPTH = 60;

Atspi.init();
const STATES = ["focused", "focusable"];
const out = [];

function extents(node) {
  try {
    return node.get_component_iface()?.get_extents(Atspi.CoordType.WINDOW) ?? null;
  } catch {
    return null;
  }
}

function visit(node, app, depth) {
  if (!node || depth > MAX_DEPTH || out.length >= MAX_NODES) return;
  let role;
  let name;
  let description;
  let count;
  try {
    role = node.get_role_name();
    name = node.get_name();
    description = node.get_description();
    count = node.get_child_count();
  } catch {
    return; // gone while we looked: an application that has just quit, say
  }
  const box = extents(node);
  let states = [];
  try {
    const set = node.get_state_set();
    states = STATES.filter((state) => set.contains(Atspi.StateType[state.toUpperCase()]));
  } catch {
    states = []; // gone meanwhile
  }
  out.push({ app, role, name, description, states, x: box?.x ?? null, y: box?.y ?? null, width: box?.width ?? null, height: box?.height ?? null });
  for (let i = 0; i < count; i++) {
    let child = null;
    try {
      child = node.get_child_at_index(i);
    } catch {
      child = null;
    }
    visit(child, app, depth + 1);
  }
}

const desktop = Atspi.get_desktop(0);
for (let i = 0; i < desktop.get_child_count(); i++) {
  const app = desktop.get_child_at_index(i);
  let name = "";
  try {
    name = app?.get_name() ?? "";
  } catch {
    continue;
  }
  visit(app, name, 0);
}
print(JSON.stringify(out));
