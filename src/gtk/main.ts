// Composition root of the GTK app (filled in by the host work).
import { BUILD } from "casement:build";

print(`casement ${BUILD.appId}`);
