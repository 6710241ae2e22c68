/** Label of each definition code the player reports. */
export const definitionNames: Readonly<Record<string, string>> = {
  OD: '原画',
  FD: '流畅',
  LD: '标清',
  SD: '高清',
  HD: '超清',
  '2K': '2K',
  '4K': '4K',
  video: '默认视频',
  audio: '默认音频',
}

/** A code without a label of its own shows as itself. */
export function definitionLabel(code: string): string {
  // Own keys only: a code such as "constructor" must not pick up an inherited member.
  const own = Object.prototype.hasOwnProperty.call(definitionNames, code) ? definitionNames[code] : undefined
  return own ?? code
}

export const SPEEDS = [0.5, 1.0, 1.5, 2.0] as const

/** A speed panel entry: "0.5 倍速" … "2.0 倍速". */
export function speedLabel(rate: number): string {
  return `${rate.toFixed(1)} 倍速`
}
