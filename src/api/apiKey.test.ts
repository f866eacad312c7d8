import { checkApiKey } from './apiKey';

const UNSENDABLE = 'API Key 含有无法发送的字符（空格、中文或换行）';

describe('an API Key', () => {
  test.each([
    ['sk-abc123', 'sk-abc123'],
    ['  sk-abc123 ', 'sk-abc123'],
    ['\tsk-abc123\n', 'sk-abc123'],
    ['\u3000sk-abc123', 'sk-abc123'],
    ['!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~', '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~'],
  ])('%j is sent as %j', (text, key) => {
    expect(checkApiKey(text)).toEqual({ ok: true, key });
  });

  test.each([
    ['', '请先填写 API Key'],
    [' \n ', '请先填写 API Key'],
    ['sk-abc 123', UNSENDABLE],
    ['sk-abc中123', UNSENDABLE],
    ['sk-abc\u200b123', UNSENDABLE],
    ['sk-abc\n123', UNSENDABLE],
    ['sk-abc\u00a0123', UNSENDABLE],
    ['sk-abcé123', UNSENDABLE],
    ['sk-abc\x7f123', UNSENDABLE],
    ['sk-abc\x00123', UNSENDABLE],
  ])('%j is refused: %s', (text, reason) => {
    expect(checkApiKey(text)).toEqual({ ok: false, reason });
  });
});
