// Base64 text a script message brought, left in the script context it arrived in: decoded there by
// JavaScriptCore, only the bytes cross into GJS.
import type JavaScriptCore from "gi://JavaScriptCore?version=6.0";
import type { PostedBase64 } from "../../core/platform/index.ts";

/**
 * Run in a message's script context on a text: its length, and the bytes its base64 stands for
 * (an ArrayBuffer), null when it is not standard base64 with its padding, or why decoding failed.
 * Line feeds pass, as in the core's decoding; the other white space fromBase64 skips does not.
 */
const BASE64_IN_CONTEXT = `({
  length: (text) => text.length,
  decode: (text) => {
    if ([" ", "\\t", "\\r", "\\f"].some((c) => text.includes(c))) return null;
    try {
      return Uint8Array.fromBase64(text, { lastChunkHandling: "strict" }).buffer;
    } catch (error) {
      return error instanceof SyntaxError ? null : String(error);
    }
  },
})`;

/** 44 MB of base64 took some 30 ms to decode where it arrived, and 200-400 ms to copy out as a string. */
export function heldBase64(text: JavaScriptCore.Value): PostedBase64 {
  const inContext = text.get_context().evaluate(BASE64_IN_CONTEXT, -1);
  return {
    length: inContext.object_invoke_method("length", [text]).to_double(),
    decode: () => {
      const bytes = inContext.object_invoke_method("decode", [text]);
      if (bytes.is_array_buffer()) return bytes.array_buffer_get_data();
      if (bytes.is_string()) printerr(`base64 not decoded: ${bytes.to_string()}`);
      return null;
    },
  };
}
