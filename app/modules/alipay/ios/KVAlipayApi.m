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
  // The earlier payment's return may still come, or may be lost: its outcome is the server's to tell ("6004").
  settlePayment(@{@"resultStatus" : @"6004", @"memo" : @"superseded by a new payment"});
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
