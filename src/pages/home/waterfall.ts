/** Where one card of a two-column waterfall goes. */
export interface WaterfallSlot {
  column: 0 | 1
  /** Distance from the top of the grid, in px. */
  top: number
}

export interface WaterfallLayout {
  slots: WaterfallSlot[]
  /** Height of the taller column, in px. */
  height: number
}

/**
 * Places cards of the given heights, in order, each in the column that is shorter at that moment
 * (the left one on a tie), with `gap` px between two cards of a column.
 */
export function placeWaterfall(heights: readonly number[], gap = 0): WaterfallLayout {
  const bottoms: [number, number] = [0, 0]
  const slots = heights.map((height): WaterfallSlot => {
    const column = bottoms[1] < bottoms[0] ? 1 : 0
    const top = bottoms[column]
    bottoms[column] = top + height + gap
    return { column, top }
  })
  const height = Math.max(0, ...bottoms.map((bottom) => (bottom > 0 ? bottom - gap : 0)))
  return { slots, height }
}
