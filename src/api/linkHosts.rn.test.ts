// The phone's URL parser (Expo's, which leaves hosts as typed) comes to the same judgement.
import { URL as ExpoURL } from 'expo/src/winter/url';

import { LINK_HOST_CASES, PUBLIC_BASE } from '../../test/linkHostCases';
import { linkScope } from './linkedPictures';
import { linkHosts } from './linkHosts';

test("the global URL is Expo's", () => {
  expect(URL).toBe(ExpoURL);
});

test.each(LINK_HOST_CASES)("%s with the phone's parser, refused: %s", async (link, refused) => {
  expect(await linkScope(PUBLIC_BASE, linkHosts).refuses(link)).toBe(refused);
});
