// What the core uses of whatwg-mimetype, the web's MIME type parser.
declare module "whatwg-mimetype/lib/mime-type.js" {
  export default class MIMEType {
    /** null when the text is not a MIME type. */
    static parse(text: string): MIMEType | null;
    /** Type and subtype, lower-cased: "text/plain". */
    readonly essence: string;
    /** The type and its parameters, values quoted where they need it. */
    toString(): string;
  }
}
