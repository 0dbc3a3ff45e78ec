#import "KVWechatApi.h"
// The pod's XCFramework carries the headers either as a framework's or on the header search path.
#if __has_include(<WechatOpenSDK/WXApi.h>)
#import <WechatOpenSDK/WXApi.h>
#else
#import <WXApi.h>
#endif

static KVWechatPayResultHandler payResultHandler;

/** WeChat's delegate for returns; the SDK keeps it only for the call, so one instance lives here. */
@interface KVWechatResponder : NSObject <WXApiDelegate>
@end

@implementation KVWechatResponder

- (void)onResp:(BaseResp *)resp
{
  if (![resp isKindOfClass:[PayResp class]]) {
    return;
  }
  KVWechatPayResultHandler handler = payResultHandler;
  if (handler) {
    handler(resp.errCode, resp.errStr);
  }
}

@end

static KVWechatResponder *responder(void)
{
  static KVWechatResponder *shared;
  static dispatch_once_t once;
  dispatch_once(&once, ^{
    shared = [KVWechatResponder new];
  });
  return shared;
}

@implementation KVWechatApi

+ (BOOL)registerAppId:(NSString *)appId universalLink:(NSString *)universalLink
{
  return [WXApi registerApp:appId universalLink:universalLink];
}

+ (BOOL)isInstalled
{
  return [WXApi isWXAppInstalled];
}

+ (void)payWithPartnerId:(NSString *)partnerId
                prepayId:(NSString *)prepayId
            packageValue:(NSString *)packageValue
                nonceStr:(NSString *)nonceStr
               timeStamp:(UInt32)timeStamp
                    sign:(NSString *)sign
              completion:(void (^)(BOOL sent))completion
{
  PayReq *request = [PayReq new];
  request.partnerId = partnerId;
  request.prepayId = prepayId;
  request.package = packageValue;
  request.nonceStr = nonceStr;
  request.timeStamp = timeStamp;
  request.sign = sign;
  [WXApi sendReq:request completion:completion];
}

+ (BOOL)handleURL:(NSURL *)url
{
  return [WXApi handleOpenURL:url delegate:responder()];
}

+ (BOOL)handleUserActivity:(NSUserActivity *)userActivity
{
  return [WXApi handleOpenUniversalLink:userActivity delegate:responder()];
}

+ (void)setPayResultHandler:(KVWechatPayResultHandler)handler
{
  payResultHandler = [handler copy];
}

@end
