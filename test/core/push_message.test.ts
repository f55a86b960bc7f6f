import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { pushMessageJson } from "../../demo/service_simulator.ts";
import { parsePushMessage } from "../../src/gtk/push/message.ts";

describe("push channel messages", () => {
  it("reads the fields of a message; what is not a text reads as absent", () => {
    const cases: [text: string, expected: ReturnType<typeof parsePushMessage>][] = [
      [
        '{"notification":{"title":"T","body":"B"},"data":{"redirect_to":"https://x.example.com/","image":"https://x.example.com/p.png"}}',
        { message: { notification: { title: "T", body: "B" }, data: { redirect_to: "https://x.example.com/", image: "https://x.example.com/p.png" } } },
      ],
      ['{"notification":{}}', { message: { notification: {}, data: {} } }],
      ['{"notification":{"title":5,"body":null},"data":{"redirect_to":7,"image":{},"x":"y"}}', { message: { notification: {}, data: { x: "y" } } }],
      ['{"data":{"redirect_to":"https://x.example.com/"}}', { message: { data: { redirect_to: "https://x.example.com/" } } }],
      ['{"notification":"text","data":[1]}', { message: { data: {} } }],
      ["{}", { message: { data: {} } }],
      ['\uFEFF{"notification":{"title":"BOM"}}', { message: { notification: { title: "BOM" }, data: {} } }],
      ["\uFEFF\uFEFF{}", { error: "not JSON" }],
      // Found by fuzzing: a "__proto__" key was lost.
      ['{"data":{"__proto__":"x","a":"b"}}', { message: { data: JSON.parse('{"__proto__":"x","a":"b"}') } }],
      ["{not json", { error: "not JSON" }],
      ["", { error: "not JSON" }],
      ["[1,2]", { error: "not a JSON object" }],
      ["null", { error: "not a JSON object" }],
    ];
    for (const [text, expected] of cases) assert.deepEqual(parsePushMessage(text), expected, text);
  });

  it("reads what the simulator sends", () => {
    const text = pushMessageJson({ title: "Sale", body: "Today", redirect_to: "https://x.example.com/sale", image: "" });
    assert.deepEqual(parsePushMessage(text), {
      message: { notification: { title: "Sale", body: "Today" }, data: { redirect_to: "https://x.example.com/sale" } },
    });
  });
});
