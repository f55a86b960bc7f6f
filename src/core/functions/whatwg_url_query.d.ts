// The URL class of whatwg-url, for reading query parameters as forms do.
declare module "whatwg-url" {
  export class URLSearchParams {
    get(name: string): string | null;
  }
  export class URL {
    constructor(input: string, base?: string);
    readonly searchParams: URLSearchParams;
  }
}
