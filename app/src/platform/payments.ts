/**
 * The payment SDKs. payments.native.ts (the seam where WeChat's and Alipay's SDKs plug in) and
 * payments.web.ts (our own checkout sheet for the server's sandbox orders) implement it, each also
 * exporting ./payments/types; the bundler picks one by platform and this file only serves the compiler.
 */
export * from './payments.native';
