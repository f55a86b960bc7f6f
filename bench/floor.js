// The floor: the least a GJS program does with this engine, one GTK 4 window holding one web view.
// gjs -m floor.js URL
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";

const app = new Gtk.Application({ application_id: "org.casement.BenchFloor" });
app.connect("activate", () => {
  const window = new Gtk.ApplicationWindow({ application: app, title: "floor" });
  const view = new WebKit.WebView();
  window.set_child(view);
  view.load_uri(ARGV[0]);
  window.present();
});
app.run([]);
