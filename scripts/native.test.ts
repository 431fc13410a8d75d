// The native projects were made once by `cap add`; later changes of the app's name or id in
// capacitor.config.ts do not reach them by themselves.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import config from '../capacitor.config';

const read = (f: string) => readFileSync(f, 'utf8');

it("the Android and iOS projects carry the app's name and id", () => {
  const strings = read('android/app/src/main/res/values/strings.xml');
  const gradle = read('android/app/build.gradle');
  const plist = read('ios/App/App/Info.plist');
  const xcode = read('ios/App/App.xcodeproj/project.pbxproj');
  const one = (text: string, re: RegExp) => [...new Set([...text.matchAll(re)].map((m) => m[1]))];
  expect({
    androidName: one(strings, /<string name="app_name">([^<]*)</g),
    androidId: one(gradle, /applicationId "([^"]*)"/g),
    androidNamespace: one(gradle, /namespace "([^"]*)"/g),
    iosName: one(plist, /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)</g),
    iosId: one(xcode, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g),
  }).toEqual({
    androidName: [config.appName],
    androidId: [config.appId],
    androidNamespace: [config.appId],
    iosName: [config.appName],
    iosId: [config.appId],
  });
});
