/** A run's waited time as the screen and its notice say it: "20 秒", "1 分 20 秒". */
export const waitedTime = (s: number) =>
  s < 60 ? `${s} 秒` : `${Math.floor(s / 60)} 分 ${s % 60} 秒`;
