require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

Pod::Spec.new do |s|
  s.name = 'VarenCapacitorQq'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => 'Proprietary' }
  s.homepage = 'https://varen.invalid'
  s.author = 'Varen'
  s.source = { :git => '', :tag => s.version.to_s }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '14.0'
  s.swift_version = '5.9'
  s.dependency 'Capacitor'
  # TencentOpenAPI comes from QQ Connect's download page (see the README), never from git.
  s.vendored_frameworks = 'ios/Frameworks/TencentOpenAPI.xcframework'
end
