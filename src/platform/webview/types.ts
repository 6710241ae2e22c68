/** What a page may do with its web view once it has been created. */
export interface WebViewController {
  /** Whether the web view can go back in its own history. */
  canGoBack(): Promise<boolean>
  /** Goes back one entry of the web view's own history. */
  goBack(): Promise<void>
  /**
   * Goes back past the web view in the app's history. Entries that the web view could not count
   * (in-page links, script navigations) are walked first, one per call.
   */
  leave(): Promise<void>
  /**
   * True while a step of goBack() or leave() is under way: the app's history may move (the page
   * should let itself be closed then), and a further step would go one entry too far.
   */
  isGoingBack(): boolean
}
