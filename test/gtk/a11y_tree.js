// Prints what the desktop's applications show to assistive technologies, as one JSON list of
// { app, role, name, description, states, x, y, width, height } (positions in window coordinates;
// null when not given; states among STATES). Given a role and a name, it presses the first such
// accessible instead (its "click" action, as assistive technology does) and prints "pressed" or
// "missing".
import Atspi from "gi://Atspi";

const MAX_NODES = 5000;
const MAX_DEPTH = 60;
const [PRESS_ROLE, PRESS_NAME] = ARGV;

Atspi.init();
const STATES = ["focused", "focusable"];
const out = [];
let pressed = false;

function click(node) {
  const actions = node.get_action_iface();
  for (let i = 0; actions && i < actions.get_n_actions(); i++) if (actions.get_action_name(i) === "click") return actions.do_action(i);
  return false;
}

function extents(node) {
  try {
    return node.get_component_iface()?.get_extents(Atspi.CoordType.WINDOW) ?? null;
  } catch {
    return null;
  }
}

function visit(node, app, depth) {
  if (!node || depth > MAX_DEPTH || out.length >= MAX_NODES || pressed) return;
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
  if (PRESS_ROLE !== undefined) {
    try {
      pressed = role === PRESS_ROLE && name === PRESS_NAME && click(node);
    } catch {
      return;
    }
  } else {
    const box = extents(node);
    let states = [];
    try {
      const set = node.get_state_set();
      states = STATES.filter((state) => set.contains(Atspi.StateType[state.toUpperCase()]));
    } catch {
      states = []; // gone meanwhile
    }
    out.push({ app, role, name, description, states, x: box?.x ?? null, y: box?.y ?? null, width: box?.width ?? null, height: box?.height ?? null });
  }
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
print(PRESS_ROLE === undefined ? JSON.stringify(out) : pressed ? "pressed" : "missing");
