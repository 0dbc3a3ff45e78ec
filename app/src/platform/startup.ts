/**
 * Start-up of the platform services. startup.native.ts and startup.web.ts implement it; the bundler
 * picks one by platform and this file only serves the compiler.
 */
export * from './startup.native';
