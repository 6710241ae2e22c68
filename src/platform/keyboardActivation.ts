/**
 * Elements that play a button or a link (a tappable row, a card) answer the keys a real one answers:
 * Enter for both, Space for a button; a tab (the shell's bottom tabs) is selected as a button is pressed. One listener for the whole document, so every such element,
 * whoever draws it, works with a keyboard once it can take focus (tabindex="0").
 */
export function installKeyboardActivation(target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document): () => void {
  const onKeydown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return
    const element = event.target
    if (!(element instanceof HTMLElement) || isNativeControl(element)) return
    const role = element.getAttribute('role')
    const pressable = role === 'button' || role === 'tab'
    const activates = (pressable && (event.key === 'Enter' || event.key === ' ')) || (role === 'link' && event.key === 'Enter')
    if (!activates || element.getAttribute('aria-disabled') === 'true') return
    // Space would also scroll the page.
    event.preventDefault()
    element.click()
  }
  target.addEventListener('keydown', onKeydown)
  return () => target.removeEventListener('keydown', onKeydown)
}

function isNativeControl(element: HTMLElement): boolean {
  return ['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'].includes(element.tagName) || element.isContentEditable
}
