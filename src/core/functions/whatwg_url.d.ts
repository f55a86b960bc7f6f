// What the core uses of whatwg-url, a pure-JS URL parser that runs on Node and GJS alike.
declare module "whatwg-url" {
  /** A host record: a domain or IPv4 number, an IPv6 piece list, or an opaque host. */
  export type UrlHost = string | number | readonly number[];

  export interface UrlRecord {
    readonly scheme: string;
    readonly host: UrlHost | null;
  }

  /** null when the text does not parse. */
  export function parseURL(input: string, options?: { readonly baseURL?: UrlRecord }): UrlRecord | null;
  export function serializeHost(host: UrlHost): string;
}
