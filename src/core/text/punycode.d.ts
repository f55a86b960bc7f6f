// What the core uses of punycode, the converter of international domain names to their ASCII form.
declare module "punycode/punycode.es6.js" {
  /** Each label with non-ASCII characters as "xn--" and its Punycode; throws a RangeError on overflow. */
  export function toASCII(domain: string): string;
}
