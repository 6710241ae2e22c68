/** What a page may do with its web view once it has been created. */
export interface WebViewController {
  /** Whether the web view can go back in its own history. */
  canGoBack(): Promise<boolean>
  /** Goes back one entry of the web view's own history. */
  goBack(): Promise<void>
}
