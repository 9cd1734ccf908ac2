declare module '@authenio/samlify-xmllint-wasm' {
  export function validate(xml: string): Promise<unknown>;
}

// oidc-provider ships no types; the tests use its documented configuration only.
declare module 'oidc-provider' {
  const Provider: new (
    issuer: string,
    configuration: Record<string, unknown>,
  ) => {
    use(middleware: (ctx: any, next: () => Promise<void>) => Promise<void>): void;
    callback(): import('node:http').RequestListener;
  };
  export default Provider;
}
