// Presses (AT-SPI action "click") the first accessible of the desktop's applications with this role
// and name, as assistive technology would; prints "pressed" or "missing".
import Atspi from "gi://Atspi";

const [ROLE, NAME] = ARGV;
const MAX_DEPTH = 60;

Atspi.init();

function press(node, depth) {
  if (!node || depth > MAX_DEPTH) return false;
  let count;
  try {
    if (node.get_role_name() === ROLE && node.get_name() === NAME) {
      const actions = node.get_action_iface();
      for (let i = 0; actions && i < actions.get_n_actions(); i++) if (actions.get_action_name(i) === "click") return actions.do_action(i);
    }
    count = node.get_child_count();
  } catch {
    return false; // gone while we looked
  }
  for (let i = 0; i < count; i++) {
    let child = null;
    try {
      child = node.get_child_at_index(i);
    } catch {
      child = null;
    }
    if (press(child, depth + 1)) return true;
  }
  return false;
}

const desktop = Atspi.get_desktop(0);
let pressed = false;
for (let i = 0; i < desktop.get_child_count() && !pressed; i++) pressed = press(desktop.get_child_at_index(i), 0);
print(pressed ? "pressed" : "missing");
