/*
 * Tests the slider in three layers: the pure maths, the drag state and painter driven by hand, and
 * the mounted component. Pointer positions become fractions of the bar, fractions become values
 * between min and max, and the drag state reports those values through start, change and end
 * callbacks. Most cases use a width of 104, which leaves a bar of exactly 100 after the margins,
 * so on a range of 0 to 100 the value is simply x minus 2. The component tests send real DOM
 * events and also check which clicks and keys reach the surrounding page.
 */
import { describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import {
  AliSliderColors,
  _AliSliderState,
  _SliderPainter,
  argbToCss,
  dragFraction,
  sliderGeometry,
  type SliderCanvas,
} from './AliyunSlider'
import AliyunSlider from './AliyunSlider.vue'

describe('drag fraction: margins of 2 on the whole slider, clamped', () => {
  // A slider 104 wide has its bar from x = 2 to x = 102.
  test.each([
    [2, 0],
    [102, 1],
    [52, 0.5],
    [27, 0.25],
    [0, 0],
    [-40, 0],
    [103, 1],
    [500, 1],
  ])('x = %d gives %d', (x, fraction) => {
    expect(dragFraction(x, 104)).toBe(fraction)
  })

  test('a slider without width gives 0, not NaN', () => {
    // Width 4 minus two margins of 2 leaves a bar of 0, so the division gives Infinity. It has to
    // be caught before clamping, which would turn it into 1.
    expect(dragFraction(3, 4)).toBe(0)
  })
})

/**
 * Records every callback in one list, so tests can assert the order across kinds. The redraw entry
 * reads `state.dragging` at the moment of the call, which shows that the flag changes before the
 * repaint is asked for. The range is fixed: reported changes are not fed back, so a start carries
 * the `value` given here.
 */
function dragHarness(value = 30, min = 0, max = 100) {
  const calls: string[] = []
  const state = new _AliSliderState(() => ({ value, min, max }), {
    onChangeStart: (v) => calls.push(`start ${v}`),
    onChanged: (v) => calls.push(`changed ${v}`),
    onChangeEnd: (v) => calls.push(`end ${v}`),
    redraw: () => calls.push(`redraw dragging=${state.dragging}`),
  })
  return { state, calls }
}

describe('drags', () => {
  test('callbacks in order: start with the value, each movement with the value under the finger, end with the last', () => {
    const { state, calls } = dragHarness()
    state.down(32, 10, 'touch')
    // Ten pixels sideways against one down exceeds the touch slop of 8, so this movement both
    // starts the drag and reports 42 - 2 = 40.
    state.move(42, 11, 104)
    state.move(52, 12, 104)
    state.move(77, 12, 104)
    expect(state.up(77, 104)).toBe('drag')
    expect(calls).toEqual(['redraw dragging=true', 'start 30', 'changed 40', 'changed 50', 'changed 75', 'redraw dragging=false', 'end 75'])
  })

  test('beyond either end reports min or max', () => {
    const { state, calls } = dragHarness(1000, 1000, 3000)
    state.down(50, 10, 'mouse')
    // On a range of 2000 starting at 1000, x = 60 is the fraction 0.58, and 0.58 * 2000 + 1000 =
    // 2160.
    state.move(60, 10, 104)
    state.move(-300, 10, 104)
    state.move(900, 10, 104)
    state.up(900, 104)
    expect(calls.filter((c) => c.startsWith('changed') || c.startsWith('end'))).toEqual(['changed 2160', 'changed 1000', 'changed 3000', 'end 3000'])
  })

  test('a drag of one movement (a quick flick) still moves: it starts with the value and ends under the finger', () => {
    const { state, calls } = dragHarness(42)
    state.down(10, 10, 'mouse')
    // The single move passes the mouse slop of 2, so start and change both come from this one
    // call.
    state.move(92, 10, 104)
    state.up(92, 104)
    expect(calls).toEqual(['redraw dragging=true', 'start 42', 'changed 90', 'redraw dragging=false', 'end 90'])
  })

  // A touch must travel more than 8 pixels to count as a drag, so the wobble stays a tap, and
  // lifting at x = 10 gives the value 8. In the scroll row the first move goes 30 down and 1
  // sideways, which drops the press for good; the later sideways move and the lift then find
  // nothing to act on.
  test.each([
    ['a press without movement', [] as Array<[number, number]>, 'tap', ['start 30', 'changed 8', 'end 8']],
    ['a small wobble', [[12, 12], [9, 8]] as Array<[number, number]>, 'tap', ['start 30', 'changed 8', 'end 8']],
    ['a vertical scroll, also when it turns sideways later', [[11, 40], [90, 42]] as Array<[number, number]>, undefined, []],
  ])('%s: %s', (_case, moves, kind, expected) => {
    const { state, calls } = dragHarness()
    state.down(10, 10, 'touch')
    for (const [x, y] of moves) state.move(x, y, 104)
    // A tap seeks to where the finger lifted, as one movement of a drag would.
    expect(state.up(10, 104)).toBe(kind)
    expect(calls).toEqual(expected)
  })

  test('a press the platform takes away is no tap; a drag it takes away ends where it was', () => {
    const { state, calls } = dragHarness()
    // The same state object serves both gestures: cancelling must leave no press behind, or the
    // following `up` would count as a tap, and it must still accept a new press afterwards.
    state.down(10, 10, 'touch')
    state.cancel()
    expect(state.up(10, 104)).toBeUndefined()
    expect(calls).toEqual([])
    state.down(10, 10, 'touch')
    state.move(52, 10, 104)
    state.cancel()
    expect(calls).toEqual(['redraw dragging=true', 'start 30', 'changed 50', 'redraw dragging=false', 'end 50'])
  })
})

describe('painting', () => {
  test('at the height of 20: a bar 2.4 thick with corners of 4, a thumb of 7, or 8 while dragging', () => {
    // Half the height is 10 and half the bar's thickness is 1.2, hence 8.8 to 11.2. The radius of
    // 4 is the unscaled one; fitting it to the thin bar is left to the painter.
    const shapes = sliderGeometry(200, 20, 0.5, 0.75, false)
    expect(shapes.base).toEqual({ left: 0, top: 8.8, right: 200, bottom: 11.2, radius: 4 })
    expect(shapes.played).toMatchObject({ left: 0, right: 100 })
    expect(shapes.buffered).toMatchObject({ left: 100, right: 150 })
    expect(shapes.thumb).toEqual({ x: 100, y: 10, radius: 7 })
    expect(sliderGeometry(200, 20, 0.5, 0.75, true).thumb.radius).toBe(8)
  })

  // The buffered shape exists only when its end lies strictly past the played end, so equal
  // fractions give none. A fraction of 1.5 is clamped to 1 and puts the thumb at 200.
  test.each([
    ['the value at min', 0, 0.5, { played: 0, buffered: true, thumb: 0 }],
    ['the value at max', 1, 1, { played: 200, buffered: false, thumb: 200 }],
    ['buffered equal to the value', 0.4, 0.4, { played: 80, buffered: false, thumb: 80 }],
    ['buffered below the value', 0.4, 0.1, { played: 80, buffered: false, thumb: 80 }],
    ['a value past max stays on the bar', 1.5, 0, { played: 200, buffered: false, thumb: 200 }],
  ])('%s', (_case, value, buffered, expected) => {
    const shapes = sliderGeometry(200, 20, value, buffered, false)
    expect({ played: shapes.played.right, buffered: shapes.buffered !== undefined, thumb: shapes.thumb.x }).toEqual(expected)
  })

  test('paints base, played, buffered and thumb in their colours, one fill paint recoloured', () => {
    // Reads the fill style while a shape is being drawn, so an entry shows the colour in force at
    // that moment. A colour set too late would appear on the wrong shape.
    const paint = (canvas: SliderCanvas) => (typeof canvas.fillStyle === 'string' ? canvas.fillStyle : 'a gradient or pattern')
    const drawn: string[] = []
    const canvas: SliderCanvas = {
      fillStyle: '',
      beginPath: () => undefined,
      // The height is the difference 11.2 - 8.8, which is not exactly 2.4 in floating point, so it
      // is rounded for the comparison.
      roundRect: (x, y, w, h, r) => drawn.push(`rect ${x} ${y.toFixed(1)} ${w} ${h.toFixed(1)} r${r.toFixed(1)} ${paint(canvas)}`),
      rect: () => undefined,
      arc: (x, y, r) => drawn.push(`circle ${x} ${y} r${r} ${paint(canvas)}`),
      fill: () => undefined,
    }
    // The played part ends at 0.25 * 100 = 25 and the buffered part runs on from there to 50. The
    // corner radius comes out as 1.2, half the bar's height, instead of 4.
    new _SliderPainter({ valueFraction: 0.25, bufferedFraction: 0.5, dragging: false, colors: AliSliderColors.player }).paint(canvas, 100, 20)
    expect(drawn).toEqual([
      'rect 0 8.8 100 2.4 r1.2 rgba(200, 200, 200, 0.498)',
      'rect 0 8.8 25 2.4 r1.2 rgba(255, 255, 255, 0.8)',
      'rect 25 8.8 25 2.4 r1.2 rgba(255, 255, 255, 0.4)',
      'circle 25 10 r7 rgba(255, 255, 255, 1)',
    ])
  })

  test('a new painter asks for a repaint exactly when an input differs', () => {
    const painter = (valueFraction: number, dragging = false, colors = AliSliderColors.player) =>
      new _SliderPainter({ valueFraction, bufferedFraction: 0.5, dragging, colors })
    const old = painter(0.25)
    expect(painter(0.25).shouldRepaint(old)).toBe(false)
    expect(painter(0.25).equals(old)).toBe(true)
    expect(painter(0.26).shouldRepaint(old)).toBe(true)
    expect(painter(0.25, true).shouldRepaint(old)).toBe(true)
    // A separate colour object with the same four values does not count as a change, so callers
    // may build colour sets anew without forcing repaints. In the next check one differing colour
    // is enough.
    expect(painter(0.25, false, new AliSliderColors(0xccffffff, 0x66ffffff, 0xffffffff, 0x7fc8c8c8)).shouldRepaint(old)).toBe(false)
    expect(painter(0.25, false, new AliSliderColors(0xccffffff, 0x66ffffff, 0xffff0000, 0x7fc8c8c8)).shouldRepaint(old)).toBe(true)
  })

  test('fractions that share a hash code still repaint', () => {
    // Flipping the same bit in both halves of a double keeps the xor of its halves, and so its hash.
    const bits = new DataView(new ArrayBuffer(8))
    bits.setFloat64(0, 0.3)
    // The hash of a fractional number is the xor of its two 32-bit halves. Flipping the lowest bit
    // in both halves cancels out in that xor, yet the double itself is different.
    bits.setInt32(0, bits.getInt32(0) ^ 1)
    bits.setInt32(4, bits.getInt32(4) ^ 1)
    const twin = bits.getFloat64(0)
    const painter = (valueFraction: number) => new _SliderPainter({ valueFraction, bufferedFraction: 0, dragging: false, colors: AliSliderColors.player })
    expect(twin).not.toBe(0.3)
    expect(painter(twin).hashCode).toBe(painter(0.3).hashCode)
    // This would fail if the repaint rule compared hash codes instead of the inputs.
    expect(painter(twin).shouldRepaint(painter(0.3))).toBe(true)
    expect(painter(twin).equals(painter(0.3))).toBe(false)
  })

  test('colour sets are equal by kind and colours', () => {
    class OtherColors extends AliSliderColors {}
    const same = new AliSliderColors(0xccffffff, 0x66ffffff, 0xffffffff, 0x7fc8c8c8)
    expect(same.equals(AliSliderColors.player)).toBe(true)
    // A subclass instance passes `instanceof`, so it is the constructor comparison that keeps the
    // two kinds unequal.
    expect(new OtherColors(0xccffffff, 0x66ffffff, 0xffffffff, 0x7fc8c8c8).equals(AliSliderColors.player)).toBe(false)
    // Swapping the played and buffered colours keeps the same four numbers, but each is compared
    // by its role.
    expect(new AliSliderColors(0x66ffffff, 0xccffffff, 0xffffffff, 0x7fc8c8c8).equals(AliSliderColors.player)).toBe(false)
    // The alpha byte 0x7f is 127, and 127 / 255 rounded to four places is 0.498.
    expect(argbToCss(0x7fc8c8c8)).toBe('rgba(200, 200, 200, 0.498)')
  })
})

test('the component turns pointer drags and taps into its three events and keeps their clicks to itself', async () => {
  const outer = vi.fn()
  const wrapper = mount({
    components: { AliyunSlider },
    template: '<div @click="outer"><AliyunSlider :value="10" :buffered-value="20" :min="0" :max="100" @change-start="log(\'start\', $event)" @changed="log(\'changed\', $event)" @change-end="log(\'end\', $event)" /></div>',
    // `events` is declared after the mount. That works because `log` touches it only when an event
    // arrives, not while the component is being set up.
    setup: () => ({ outer, log: (name: string, value: number) => events.push(`${name} ${value}`) }),
  })
  const events: string[] = []
  const slider = wrapper.find('.ali-slider')
  // Fixes the slider's box at a width of 104 from x = 0, so `clientX` minus 2 is the expected
  // value.
  vi.spyOn(slider.element, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 104, height: 20 } as DOMRect)
  const pointer = (type: string, clientX: number, clientY = 10) =>
    slider.element.dispatchEvent(new PointerEvent(type, { clientX, clientY, isPrimary: true, pointerType: 'touch', bubbles: true }))
  pointer('pointerdown', 20)
  // Moving from 20 to 40 is well past the touch slop, so the drag starts here with the bound value
  // 10 and reports 38.
  pointer('pointermove', 40)
  pointer('pointermove', 77)
  pointer('pointerup', 77)
  // A browser sends a click after the pointer is released; dispatched events do not bring one, so
  // the test sends it itself.
  await slider.trigger('click')
  expect(events).toEqual(['start 10', 'changed 38', 'changed 75', 'end 75'])
  expect(outer).not.toHaveBeenCalled()
  // A tap on the track seeks there, and does not reach the video area (which would hide the controls).
  events.length = 0
  pointer('pointerdown', 52)
  pointer('pointerup', 52)
  await slider.trigger('click')
  // The start is 10 again because `:value` is a constant in this template and does not follow the
  // earlier drag.
  expect(events).toEqual(['start 10', 'changed 50', 'end 50'])
  expect(outer).not.toHaveBeenCalled()
  // A press taken away by the platform is neither, and its click (if any) is not the slider's.
  events.length = 0
  pointer('pointerdown', 52)
  pointer('pointercancel', 52)
  await slider.trigger('click')
  expect(events).toEqual([])
  // Exactly one call in total: the clicks after the drag and the tap were held back, and the one
  // after the cancelled press got through.
  expect(outer).toHaveBeenCalledTimes(1)
})

test('the component is a slider for assistive technology, and its keys move it as a drag would', async () => {
  const outerKeys = vi.fn()
  const events: string[] = []
  const wrapper = mount({
    components: { AliyunSlider },
    template:
      '<div @keydown="outerKeys"><AliyunSlider :value="value" :buffered-value="0" :min="0" :max="100" label="进度" value-text="00:40 / 01:40" :key-step="5" @change-start="log(\'start\', $event)" @changed="log(\'changed\', $event); value = $event" @change-end="log(\'end\', $event)" /></div>',
    // The template writes each reported change back into `value`, so a key press starts from where
    // the previous one ended.
    data: () => ({ value: 40 }),
    setup: () => ({ outerKeys, log: (name: string, value: number) => events.push(`${name} ${value}`) }),
  })
  const slider = wrapper.find('.ali-slider')
  expect(slider.attributes()).toMatchObject({
    role: 'slider',
    tabindex: '0',
    'aria-label': '进度',
    'aria-valuemin': '0',
    'aria-valuemax': '100',
    'aria-valuenow': '40',
    'aria-valuetext': '00:40 / 01:40',
  })
  // The rows depend on their order, each starting from the last end value. With a step of 5,
  // PageUp moves ten steps: 40 becomes 90, while 95 stops at the maximum of 100. ArrowDown at 0
  // changes nothing but still fires all three events.
  for (const [key, expected] of [
    ['ArrowRight', ['start 40', 'changed 45', 'end 45']],
    ['ArrowLeft', ['start 45', 'changed 40', 'end 40']],
    ['PageUp', ['start 40', 'changed 90', 'end 90']],
    ['ArrowUp', ['start 90', 'changed 95', 'end 95']],
    ['PageUp', ['start 95', 'changed 100', 'end 100']],
    ['Home', ['start 100', 'changed 0', 'end 0']],
    ['ArrowDown', ['start 0', 'changed 0', 'end 0']],
    ['End', ['start 0', 'changed 100', 'end 100']],
  ] as const) {
    // Emptied in place, because `log` holds on to this same array.
    events.length = 0
    await slider.trigger('keydown', { key })
    expect(events, key).toEqual(expected)
  }
  expect(outerKeys).not.toHaveBeenCalled()
  // Other keys are not the slider's: they reach the page.
  events.length = 0
  // The space key has no target value, so the slider leaves it alone and the event bubbles to the
  // parent, giving the single call expected below.
  await slider.trigger('keydown', { key: ' ' })
  expect(events).toEqual([])
  expect(outerKeys).toHaveBeenCalledTimes(1)
})
