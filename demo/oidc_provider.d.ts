// oidc-provider ships no type declarations; sign_in_provider.ts types the parts it uses.
declare module "oidc-provider";
