#import "KVAlipayApi.h"
#import <AlipaySDK/AlipaySDK.h>

static KVAlipayResultHandler pendingPayment;

static void settlePayment(NSDictionary *result)
{
  KVAlipayResultHandler handler = pendingPayment;
  pendingPayment = nil;
  if (handler) {
    handler(result ?: @{});
  }
}

@implementation KVAlipayApi

+ (void)payOrder:(NSString *)orderInfo scheme:(NSString *)scheme completion:(KVAlipayResultHandler)completion
{
  settlePayment(@{@"resultStatus" : @"6001", @"memo" : @"superseded by a new payment"});
  pendingPayment = [completion copy];
  [[AlipaySDK defaultService] payOrder:orderInfo
                            fromScheme:scheme
                              callback:^(NSDictionary *resultDic) {
                                settlePayment(resultDic);
                              }];
}

+ (BOOL)handleURL:(NSURL *)url
{
  if (![url.host isEqualToString:@"safepay"]) {
    return NO;
  }
  [[AlipaySDK defaultService] processOrderWithPaymentResult:url
                                            standbyCallback:^(NSDictionary *resultDic) {
                                              settlePayment(resultDic);
                                            }];
  return YES;
}

@end
