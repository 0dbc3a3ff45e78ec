#import <Foundation/Foundation.h>

NS_ASSUME_NONNULL_BEGIN

/** A payment result from WeChat: errCode 0 paid, -1 failed, -2 cancelled. */
typedef void (^KVWechatPayResultHandler)(int errCode, NSString *_Nullable errStr);

/**
 * The part of WeChat's OpenSDK the module calls, in Foundation types only, so that Swift can use it
 * without the SDK's headers (they are not a Clang module).
 */
@interface KVWechatApi : NSObject

+ (BOOL)registerAppId:(NSString *)appId universalLink:(NSString *)universalLink NS_SWIFT_NAME(register(appId:universalLink:));

+ (BOOL)isInstalled NS_SWIFT_NAME(isInstalled());

/** Hands a payment to WeChat; `completion` says whether WeChat was opened with it. */
+ (void)payWithPartnerId:(NSString *)partnerId
                prepayId:(NSString *)prepayId
            packageValue:(NSString *)packageValue
                nonceStr:(NSString *)nonceStr
               timeStamp:(UInt32)timeStamp
                    sign:(NSString *)sign
              completion:(void (^)(BOOL sent))completion
    NS_SWIFT_NAME(pay(partnerId:prepayId:packageValue:nonceStr:timeStamp:sign:completion:));

/** WeChat's return through the URL type `wx<appid>`. */
+ (BOOL)handleURL:(NSURL *)url NS_SWIFT_NAME(handle(url:));

/** WeChat's return through the universal link the AppID was registered with. */
+ (BOOL)handleUserActivity:(NSUserActivity *)userActivity NS_SWIFT_NAME(handle(userActivity:));

/** Where payment results go; nil drops them. */
+ (void)setPayResultHandler:(nullable KVWechatPayResultHandler)handler NS_SWIFT_NAME(setPayResultHandler(_:));

@end

NS_ASSUME_NONNULL_END
