/**
 * Settings of the phone's platform services, compiled in from `EXPO_PUBLIC_*` variables. The config
 * plugins in `plugins/` read the same variables when the native projects are generated.
 */

/** The universal link WeChat returns to on iOS ("https://…/"); empty: WeChat returns by the URL type. */
export const WECHAT_UNIVERSAL_LINK: string = process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK ?? '';
/** JPush's application key; empty: no background push, messages arrive over the server's stream only. */
export const JPUSH_APP_KEY: string = process.env.EXPO_PUBLIC_JPUSH_APP_KEY ?? '';
/** JPush's channel name (distribution channel of the build). */
export const JPUSH_CHANNEL: string = process.env.EXPO_PUBLIC_JPUSH_CHANNEL || 'kelvanto';
/** "true": the iOS build registers with APNs' production environment. */
export const JPUSH_PRODUCTION: boolean = process.env.EXPO_PUBLIC_JPUSH_PRODUCTION === 'true';
