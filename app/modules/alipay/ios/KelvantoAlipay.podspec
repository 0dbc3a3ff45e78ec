# Alipay's app-payment SDK (the official AlipaySDK-iOS pod) behind the Expo module "KelvantoAlipay".
# Only ExpoModulesCore from React Native's side: nothing here names React's own pods.
Pod::Spec.new do |s|
  s.name           = 'KelvantoAlipay'
  s.version        = '1.0.0'
  s.summary        = "Alipay for the Kelvanto client through Alipay's app-payment SDK"
  s.license        = { :type => 'Proprietary', :text => 'Kelvanto' }
  s.author         = 'Kelvanto'
  s.homepage       = 'https://kelvanto.example.com'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { :path => '.' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  s.dependency 'AlipaySDK-iOS', '~> 15.8.30'

  s.source_files = '*.{h,m,swift}'
  # The SDK's headers are not a Clang module: only the Objective-C file includes them, the public header does not.
  s.public_header_files = 'KVAlipayApi.h'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
  # AlipaySDK.framework is a single-platform binary: its simulator slice is x86_64 only. Simulator builds
  # (the development profile) therefore leave arm64 out, the app here and every pod in the Podfile's
  # post_install (app/plugins/withPaymentSdks.js), and run under Rosetta on Apple-silicon Macs.
  s.user_target_xcconfig = {
    'EXCLUDED_ARCHS[sdk=iphonesimulator*]' => 'arm64'
  }
end
