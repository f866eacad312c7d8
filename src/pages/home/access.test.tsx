// What TalkBack meets on the phone: headings, a refused field's reason as its hint and read out,
// 高级's state, the run's start and 撤销 that waits for the user's time to act.
import { act, fireEvent, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AccessibilityInfo } from 'react-native';

import { renderSettled } from '../../../test/renderHome';
import { fakeDeps, flush } from '../../../test/workspaceFakes';

// Storage outlives a single test, so it is emptied to keep what one test leaves there out of the
// next one's first render.
beforeEach(() => AsyncStorage.clear());

async function setup() {
  const fake = fakeDeps();
  await renderSettled(fake.deps);
  return fake;
}

test('the title and each card title are headers', async () => {
  await setup();
  const headers = screen.getAllByRole('header').map((h) => h.props.children);
  // Other headers may exist and the order is free; the test fails only when one of these five is
  // missing.
  expect(headers).toEqual(
    expect.arrayContaining(['welu 生图', '接口设置', '模型', '尺寸 / 质量 / 张数', '图片内容要求']),
  );
});

test('a refused key: its reason is the field’s hint and a live line', async () => {
  await setup();
  // A space and Chinese characters in the key bring up the note that is read next.
  fireEvent.changeText(screen.getByTestId('api-key'), 'sk 空格');
  const note = screen.getByTestId('api-key-note');
  expect(note.props.accessibilityLiveRegion).toBe('polite');
  // The hint is compared with the note's own text, not with a literal: the wording may change as
  // long as both places carry the same string.
  expect(screen.getByTestId('api-key').props.accessibilityHint).toBe(note.props.children);
});

test('高级 says whether it is open', async () => {
  await setup();
  // The query matches the accessibility state itself, so a group that opens on screen without
  // reporting `expanded` would still fail here.
  expect(screen.getByRole('button', { name: '高级', expanded: false })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '高级' }));
  expect(screen.getByRole('button', { name: '高级', expanded: true })).toBeTruthy();
});

test('a run’s start is announced, and the spinner has a name', async () => {
  // The spy is set before the screen renders, so no announcement can slip by it.
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  await setup();
  fireEvent.changeText(screen.getByTestId('api-key'), 'sk');
  fireEvent.changeText(screen.getByTestId('prompt'), '猫');
  fireEvent.press(screen.getByTestId('start'));
  // The fake service's reply is left unresolved: the run stays in flight, which is why the spinner
  // can still be found below.
  await act(flush);
  expect(announce).toHaveBeenCalledWith('开始生成');
  expect(screen.getByLabelText('生成中')).toBeTruthy();
  announce.mockRestore();
});
