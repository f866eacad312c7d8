// Under the app's preset the global URL is the one Expo installs on the phone
// (whatwg-url-minimum, without IDNA): the same table must come out the same there.
import { URL as ExpoURL } from 'expo/src/winter/url';

import { BASE_CASES, outcome } from '../../test/apiBaseCases';
import { parseApiBase } from './apiBase';

test("the global URL is Expo's, which leaves international hosts in Unicode", () => {
  expect(URL).toBe(ExpoURL);
  expect(new URL('https://例子.测试/').hostname).toBe('例子.测试');
});

test.each(BASE_CASES)("%j with the phone's URL parser: %s", (text, shown, warns) => {
  expect(outcome(parseApiBase(text))).toEqual([shown, warns]);
});
