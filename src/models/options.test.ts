import {
  countOptions,
  modelChipText,
  modelOptions,
  qualityChipText,
  qualityOptions,
  sizeOptions,
} from './options';

describe('option catalogue', () => {
  test('model chips read label, two spaces, note, in catalogue order', () => {
    expect(modelOptions.map(modelChipText)).toEqual([
      'gpt-image-2.6  画质最好',
      'gpt-image-2  最稳最快',
      'gpt-image-2.5  均衡',
      '2.5-vorne  风格化',
      '2.5-talvimor  默认 1254²',
    ]);
    expect(modelOptions[3].id).toBe('gpt-image-2.5-vorne');
    expect(modelOptions[4].note.codePointAt(7)).toBe(0x00b2);
  });

  test('sizes and qualities carry the exact values and characters', () => {
    expect(sizeOptions.map((s) => [s.value, s.label])).toEqual([
      ['1024x1024', '方形 1024\u00B2'],
      ['1536x1024', '横向 3:2'],
      ['1024x1536', '竖向 2:3'],
      ['auto', '自动'],
    ]);
    expect(qualityOptions.map(qualityChipText)).toEqual([
      '质量 高',
      '质量 中',
      '质量 低\u00B7最快',
      '质量 自动',
    ]);
    expect(countOptions).toEqual([1, 2, 3, 4]);
  });
});
