// What the search benchmarks type, on the web and on Hermes: a prompt grown a keystroke at a
// time, deleted again, and another typed in full-width digits.
export const KEYSTROKES = [
  '窗',
  '窗台',
  '窗台上',
  '窗台',
  '窗',
  '',
  '第',
  '第 ',
  '第 １',
  '第 １２',
  '第 １２３',
  '第 １２３ 张',
];

/** The prompt of the picture numbered `n` in the benchmarks' collections. */
export const searchPrompt = (n: number) =>
  `第 ${n} 张：${['一只橘猫趴在窗台上', '雪山下的湖', '夜晚的城市街道', '一杯拿铁'][n % 4]}，午后逆光，胶片质感，浅景深`;
