#import <Foundation/Foundation.h>

NS_ASSUME_NONNULL_BEGIN

/** Alipay's answer: resultStatus "9000" paid, "8000" processing, "6001" cancelled, …; memo and result as Alipay gives them. */
typedef void (^KVAlipayResultHandler)(NSDictionary *result);

/**
 * The part of Alipay's SDK the module calls, in Foundation types only, so that Swift can use it without
 * the SDK's headers (they are not a Clang module).
 */
@interface KVAlipayApi : NSObject

/**
 * Hands the order string to Alipay. `completion` runs once: from the SDK's own callback (its web cashier)
 * or from the return through the URL scheme (the Alipay app). A payment started while one is open
 * settles the earlier one as "6004" (result unknown: the server has the last word).
 */
+ (void)payOrder:(NSString *)orderInfo scheme:(NSString *)scheme completion:(KVAlipayResultHandler)completion
    NS_SWIFT_NAME(pay(order:scheme:completion:));

/** The Alipay app's return ("<scheme>://safepay/…"); NO for every other URL. */
+ (BOOL)handleURL:(NSURL *)url NS_SWIFT_NAME(handle(url:));

@end

NS_ASSUME_NONNULL_END
