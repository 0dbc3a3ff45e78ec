# WeChat's OpenSDK (the official XCFramework pod, with its arm64-simulator slice) behind the Expo module
# "KelvantoWechatPay". Only ExpoModulesCore from React Native's side: nothing here names React's own pods.
Pod::Spec.new do |s|
  s.name           = 'KelvantoWechatPay'
  s.version        = '1.0.0'
  s.summary        = "WeChat Pay for the Kelvanto client through WeChat's OpenSDK"
  s.license        = { :type => 'Proprietary', :text => 'Kelvanto' }
  s.author         = 'Kelvanto'
  s.homepage       = 'https://kelvanto.example.com'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { :path => '.' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  s.dependency 'WechatOpenSDK-XCFramework', '~> 2.0.4'

  s.source_files = '*.{h,m,swift}'
  # The SDK's headers are not a Clang module: only the Objective-C file includes them, the public header does not.
  s.public_header_files = 'KVWechatApi.h'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
