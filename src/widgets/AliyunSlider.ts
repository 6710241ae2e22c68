/**
 * The maths of the progress slider: colours, the painter's geometry and repaint rule, and the
 * drag state. AliyunSlider.vue puts them on a canvas and on pointer events.
 */

/** Margin left and right of the painted bar, inside the slider's own box. */
export const SLIDER_MARGIN = 2
export const SLIDER_HEIGHT = 20
/** The largest thumb radius: how far the thumb may reach beyond the bar's ends. */
export const THUMB_RADIUS_MAX = 8

// Hash codes -------------------------------------------------------------------------------

const scratch = new DataView(new ArrayBuffer(8))

function numberHash(value: number): number {
  if (Number.isInteger(value) && Math.abs(value) <= 0x7fffffff) return value | 0
  scratch.setFloat64(0, value)
  return (scratch.getInt32(0) ^ scratch.getInt32(4)) | 0
}

/** Combines values in order (Jenkins one-at-a-time over their hashes). */
export function hashValues(...values: Array<number | boolean | { hashCode: number }>): number {
  let hash = 0
  for (const value of values) {
    const part = typeof value === 'boolean' ? (value ? 1231 : 1237) : typeof value === 'number' ? numberHash(value) : value.hashCode
    hash = (hash + part) | 0
    hash = (hash + (hash << 10)) | 0
    hash ^= hash >>> 6
  }
  hash = (hash + (hash << 3)) | 0
  hash ^= hash >>> 11
  hash = (hash + (hash << 15)) | 0
  return hash
}

// Colours ----------------------------------------------------------------------------------

/** A colour as 0xAARRGGBB in CSS form. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`
}

export class AliSliderColors {
  constructor(
    readonly playedColor: number,
    readonly bufferedColor: number,
    readonly cursorColor: number,
    readonly baseBarColor: number,
  ) {}

  /** The set of the player's control bar. */
  static readonly player = new AliSliderColors(0xccffffff, 0x66ffffff, 0xffffffff, 0x7fc8c8c8)

  get hashCode(): number {
    return hashValues(this.playedColor, this.bufferedColor, this.cursorColor, this.baseBarColor)
  }

  /** Same kind and the same four colours (a hash code can be shared by different sets). */
  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof AliSliderColors &&
        other.constructor === this.constructor &&
        other.playedColor === this.playedColor &&
        other.bufferedColor === this.bufferedColor &&
        other.cursorColor === this.cursorColor &&
        other.baseBarColor === this.baseBarColor)
    )
  }
}

// Painting ---------------------------------------------------------------------------------

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
  radius: number
}

export interface SliderGeometry {
  base: Rect
  played: Rect
  /** Absent when nothing is buffered beyond the played part. */
  buffered?: Rect
  thumb: { x: number; y: number; radius: number }
}

/** (value − min) ÷ (max − min), 0 when the range is empty or the value is not a number. */
export function fractionOf(value: number, min: number, max: number): number {
  const fraction = (value - min) / (max - min)
  return Number.isFinite(fraction) ? fraction : 0
}

/** The shapes on the painted box of width w and height h. */
export function sliderGeometry(w: number, h: number, valueFraction: number, bufferedFraction: number, dragging: boolean): SliderGeometry {
  const c = h / 2
  const t = Math.min(c, 1.2)
  const r = Math.min(c, 4)
  // A value outside the bounds still keeps its shapes on the bar.
  const played = clamp01(valueFraction) * w
  const buffered = clamp01(bufferedFraction) * w
  const bar = (from: number, to: number): Rect => ({ left: from, top: c - t, right: to, bottom: c + t, radius: r })
  return {
    base: bar(0, w),
    played: bar(0, played),
    buffered: buffered > played && buffered > 0 ? bar(played, buffered) : undefined,
    thumb: { x: played, y: c, radius: Math.min(c, dragging ? 8 : 7) },
  }
}

/** The drawing calls a painter makes; a canvas 2D context has them all. */
export interface SliderCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern
  beginPath(): void
  roundRect?(x: number, y: number, w: number, h: number, radii: number): void
  rect(x: number, y: number, w: number, h: number): void
  arc(x: number, y: number, radius: number, start: number, end: number): void
  fill(): void
}

export interface PainterInputs {
  valueFraction: number
  bufferedFraction: number
  dragging: boolean
  colors: AliSliderColors
}

/** Paints the slider; made anew for every redraw, it asks for a repaint only when its inputs differ. */
export class _SliderPainter {
  readonly valueFraction: number
  readonly bufferedFraction: number
  readonly dragging: boolean
  readonly colors: AliSliderColors
  /** The one fill paint; its colour changes before each shape. */
  private readonly _fill = { color: '' }

  constructor(inputs: PainterInputs) {
    this.valueFraction = inputs.valueFraction
    this.bufferedFraction = inputs.bufferedFraction
    this.dragging = inputs.dragging
    this.colors = inputs.colors
  }

  get hashCode(): number {
    return hashValues(this.valueFraction, this.bufferedFraction, this.dragging, this.colors)
  }

  /**
   * The same inputs. They are compared themselves, not through the hash code: different
   * fractions can share a 32-bit hash, and the thumb would then stay where it was.
   */
  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof _SliderPainter &&
        Object.is(other.valueFraction, this.valueFraction) &&
        Object.is(other.bufferedFraction, this.bufferedFraction) &&
        other.dragging === this.dragging &&
        other.colors.equals(this.colors))
    )
  }

  shouldRepaint(old: _SliderPainter | undefined): boolean {
    return old === undefined || !this.equals(old)
  }

  paint(canvas: SliderCanvas, w: number, h: number): void {
    const shapes = sliderGeometry(w, h, this.valueFraction, this.bufferedFraction, this.dragging)
    const fillRect = (rect: Rect, color: number) => {
      if (rect.right <= rect.left) return
      this._fill.color = argbToCss(color)
      canvas.fillStyle = this._fill.color
      canvas.beginPath()
      const width = rect.right - rect.left
      const height = rect.bottom - rect.top
      // Corners larger than the bar are scaled down to fit, as rounded rectangles do.
      const radius = Math.min(rect.radius, width / 2, height / 2)
      if (canvas.roundRect) canvas.roundRect(rect.left, rect.top, width, height, radius)
      else canvas.rect(rect.left, rect.top, width, height)
      canvas.fill()
    }
    fillRect(shapes.base, this.colors.baseBarColor)
    fillRect(shapes.played, this.colors.playedColor)
    if (shapes.buffered) fillRect(shapes.buffered, this.colors.bufferedColor)
    this._fill.color = argbToCss(this.colors.cursorColor)
    canvas.fillStyle = this._fill.color
    canvas.beginPath()
    canvas.arc(shapes.thumb.x, shapes.thumb.y, shapes.thumb.radius, 0, Math.PI * 2)
    canvas.fill()
  }
}

// Dragging ---------------------------------------------------------------------------------

/** Where the finger is as a fraction of the bar: margins excluded, clamped to 0..1. */
export function dragFraction(x: number, fullWidth: number): number {
  const fraction = (x - SLIDER_MARGIN) / (fullWidth - 2 * SLIDER_MARGIN)
  if (!Number.isFinite(fraction)) return 0
  return clamp01(fraction)
}

export interface SliderCallbacks {
  onChangeStart(value: number): void
  onChanged(value: number): void
  onChangeEnd(value: number): void
  /** The thumb changes size: the slider repaints. */
  redraw(): void
}

export interface SliderRange {
  value: number
  min: number
  max: number
}

/** Movement before a press counts as a drag: a finger wobbles more than a mouse. */
export const TOUCH_SLOP = 8
export const PRECISE_SLOP = 2

/**
 * The drag state: a press becomes a horizontal drag once it has moved further sideways than
 * up or down; a press that moves up or down first is dropped. A press that lifts
 * without becoming either is a tap on the track.
 */
export class _AliSliderState {
  dragging = false
  dragValue: number | undefined
  private _press: { x: number; y: number; slop: number } | undefined

  constructor(
    private readonly range: () => SliderRange,
    private readonly callbacks: SliderCallbacks,
  ) {}

  down(x: number, y: number, pointerType: string): void {
    if (this.dragging) return
    this._press = { x, y, slop: pointerType === 'touch' ? TOUCH_SLOP : PRECISE_SLOP }
  }

  /** `x` is measured on the whole slider (margins included), `fullWidth` is its width. Answers whether the drag is ours. */
  move(x: number, y: number, fullWidth: number): boolean {
    if (!this.dragging && !this._startDrag(x, y)) return false
    // The movement that made the press a drag counts too: a quick flick may bring no other
    // (browsers merge pointer moves per frame).
    const { min, max } = this.range()
    this.dragValue = dragFraction(x, fullWidth) * (max - min) + min
    this.callbacks.onChanged(this.dragValue)
    return true
  }

  /** A press that has moved further sideways than up or down becomes a drag. */
  private _startDrag(x: number, y: number): boolean {
    const press = this._press
    if (!press) return false
    const dx = Math.abs(x - press.x)
    const dy = Math.abs(y - press.y)
    if (dy > press.slop && dy >= dx) {
      this._press = undefined
      return false
    }
    if (dx <= press.slop || dx <= dy) return false
    this._press = undefined
    this.dragging = true
    this.callbacks.redraw()
    const { value } = this.range()
    this.dragValue = value
    this.callbacks.onChangeStart(value)
    return true
  }

  /**
   * A key on the focused slider moves it as a drag to the new value would, start to end at once
   * (so the owner seeks just as after a drag). Answers whether the key was the slider's.
   */
  key(key: string, step: number): boolean {
    if (this.dragging) return false
    const { value, min, max } = this.range()
    const next = keyValue(key, value, min, max, step)
    if (next === undefined) return false
    this.callbacks.onChangeStart(value)
    this.callbacks.onChanged(next)
    this.callbacks.onChangeEnd(next)
    return true
  }

  /**
   * The finger lifted at `x` (measured as in move). A drag ends; a press that never became one
   * is a tap on the track, which moves the value there as a drag to there would (start, change
   * and end at once). Answers what the press was.
   */
  up(x: number, fullWidth: number): 'drag' | 'tap' | undefined {
    const press = this._press
    this._press = undefined
    if (this.dragging) {
      this._endDrag()
      return 'drag'
    }
    if (!press) return undefined
    const { value, min, max } = this.range()
    const target = dragFraction(x, fullWidth) * (max - min) + min
    this.callbacks.onChangeStart(value)
    this.callbacks.onChanged(target)
    this.callbacks.onChangeEnd(target)
    return 'tap'
  }

  /** The platform took the gesture away: a drag ends where it was, a press is no tap. */
  cancel(): void {
    this._press = undefined
    if (this.dragging) this._endDrag()
  }

  private _endDrag(): void {
    this.dragging = false
    this.callbacks.redraw()
    const value = this.dragValue ?? this.range().value
    this.dragValue = undefined
    this.callbacks.onChangeEnd(value)
  }
}

/** Where a key takes the value: arrows by one step, page keys by ten, Home and End to the bounds. */
export function keyValue(key: string, value: number, min: number, max: number, step: number): number | undefined {
  const by = (steps: number) => Math.min(max, Math.max(min, value + steps * step))
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return by(-1)
    case 'ArrowRight':
    case 'ArrowUp':
      return by(1)
    case 'PageDown':
      return by(-10)
    case 'PageUp':
      return by(10)
    case 'Home':
      return min
    case 'End':
      return max
    default:
      return undefined
  }
}

function clamp01(value: number): number {
  if (!(value > 0)) return 0
  return value > 1 ? 1 : value
}
